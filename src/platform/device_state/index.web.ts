// Web: the read cache follows the page's visibility and the browser's online and offline events by
// itself; it starts out online, so a page loaded without the network says so first.
import { onlineManager } from '@tanstack/react-query';
import type { DeviceState } from './types';

export type { DeviceState } from './types';

export const deviceState = {
  follow() {
    if (globalThis.navigator?.onLine === false) onlineManager.setOnline(false);
  },
} satisfies DeviceState;
