import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/chromium.ts';

// One output folder per run (workers inherit the variable), so runs of several checkouts or
// shells never clear each other's artifacts.
process.env.ZORVIA_E2E_RUN ??= String(process.pid);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  // Every journey file starts its own stack on the app's fixed ports.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: path.join('test-results', process.env.ZORVIA_E2E_RUN),
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'ar-IQ',
    // The build's service worker would answer requests that journeys stand in with page.route;
    // the journey of the offline start allows it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
});
