// Android: the installed app carries its own files; there is nothing to keep.
import type { AppShell } from './types';

export type { AppShell } from './types';

export const appShell = {
  keepAppShell() {},
} satisfies AppShell;

export const { keepAppShell }: AppShell = appShell;
