// A cheap phone on mobile data, as the benches emulate it in Chromium through the DevTools
// protocol: a round trip added to every request the browser makes and, where asked, a slower CPU.
// Chromium's emulation passes CORS preflights through undelayed: a bench that counts them starts
// the stack with ZORVIA_PREFLIGHT_DELAY_MS at the same round trip.
import type { CDPSession } from '@playwright/test';

/** What Chromium adds to each request: a round trip over a mobile network. */
export const phoneRoundTripMs = 150;
/** How many times slower than this machine a low-end phone runs the page's JavaScript. */
export const phoneCpuSlowdown = 4;

export async function emulatePhone(cdp: CDPSession, { slowCpu }: { slowCpu: boolean }): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: phoneRoundTripMs, downloadThroughput: -1, uploadThroughput: -1 });
  if (slowCpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneCpuSlowdown });
}
