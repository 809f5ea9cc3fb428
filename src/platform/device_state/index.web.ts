// Web: the read cache already follows the page's visibility and the browser's online and offline
// events by itself.
import type { DeviceState } from './types';

export type { DeviceState } from './types';

export const deviceState = {
  follow() {},
} satisfies DeviceState;
