// Web: the build's service worker (sw.js beside the entry page, written after the export) keeps
// the app's files, so that a reload without the network still opens the app. Only an exported
// build has it: `expo start --web` serves none, and Jest runs no worker.
import type { AppShell } from './types';

export type { AppShell } from './types';

/**
 * The worker and the part of the site it serves: the build's base path. The scope has no
 * trailing slash, since the app shows its first screen at the base path itself (/app); the
 * server allows that scope for the worker.
 */
export function shellWorker(baseUrl: string): { url: string; scope: string } {
  const base = baseUrl.replace(/\/+$/, '');
  return { url: `${base}/sw.js`, scope: base || '/' };
}

/** After the page's own load, so that filling the worker's cache does not slow the first screen. */
function afterLoad(start: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

export const appShell = {
  keepAppShell() {
    if (process.env.NODE_ENV !== 'production') return;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const workers = navigator.serviceWorker;
    const { url, scope } = shellWorker(process.env.EXPO_BASE_URL ?? '');
    afterLoad(() => {
      workers.register(url, { scope }).catch((error: unknown) => {
        // The app works as before, only not offline: worth a note, not an error of the page.
        console.warn(`The app's files are not kept for offline starts: ${error instanceof Error ? error.message : String(error)}`);
      });
    });
  },
} satisfies AppShell;

export const { keepAppShell }: AppShell = appShell;
