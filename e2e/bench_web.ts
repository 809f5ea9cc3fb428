// Web figures in Chromium: gzipped JavaScript, and the time from navigation to the dashboard's
// tab bar taking a tap, for the app and for the floor (bench/floor: a bare Expo app on the same
// UI, navigation and backend libraries with one screen, built with the app's own Metro config), in
// one run. The JavaScript is counted twice: the scripts the page loaded before its tab bar was on
// screen (the first chunk), and every bundle of the export (the chunks loaded on demand included).
// The time is taken on this machine as it is, then at a phone's round trip and with the CPU
// slowed down, the app and the floor in turn so that the machine's load falls on both.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.ts';
import { emulatePhone, phoneCpuSlowdown, phoneRoundTripMs } from './phone.ts';
import { appUrl, startStackProcess, type StackProcess } from './stack.ts';
import { ms, record, type BenchRow } from '../server/dev/bench_table.ts';
import { ensureWebBuild, webBuildDir, webExportEnv } from '../server/dev/web_build.ts';

const runs = 9;
const floorDir = path.resolve('dist', 'floor');
const jsGoal = 1.05;
const interactiveGoal = 1.1;

function buildFloor(): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', '../../dist/floor'], {
    cwd: 'bench/floor',
    stdio: 'inherit',
    // Built as the app is built.
    env: { ...process.env, ...webExportEnv },
  });
  if (result.status !== 0) throw new Error('the floor build failed');
}

/** Serves dist/floor under /floor/ with the same single-page fallback as the website. */
function serveFloor(): Promise<http.Server> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html', '.json': 'application/json', '.ttf': 'font/ttf', '.png': 'image/png' };
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname).replace(/^\/floor\/?/, '');
    let file = path.resolve(floorDir, pathname);
    if (!file.startsWith(floorDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(floorDir, 'index.html');
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    response.end(fs.readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Gzipped bytes of every bundle of an export (Expo writes them under _expo/static/js). */
function exportedScriptBytes(buildDir: string): number {
  const folder = path.join(buildDir, '_expo', 'static', 'js');
  const files = fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.js'));
  return files.reduce((sum, name) => sum + gzipSync(fs.readFileSync(path.join(folder, name))).length, 0);
}

interface Sample {
  ms: number;
  /** Gzipped bytes of the scripts requested before the tab bar was on screen. */
  firstBytes: number;
}

type Emulation = 'none' | 'phone';

async function sample(browser: Browser, url: string, testId: string, emulation: Emulation): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  if (emulation === 'phone') await emulatePhone(await context.newCDPSession(page), { slowCpu: true });
  const scripts: Promise<number>[] = [];
  let shown = false;
  page.on('response', (response) => {
    if (shown || response.request().resourceType() !== 'script') return;
    scripts.push(response.body().then((body) => gzipSync(body).length, () => 0));
  });
  await page.goto(url);
  await page.getByTestId(testId).first().waitFor({ state: 'visible' });
  shown = true;
  // Time since navigation start at which the page next ran a task: the tab bar could take a tap.
  const ms = await page.evaluate(() => performance.now());
  const firstBytes = (await Promise.all(scripts)).reduce((sum, size) => sum + size, 0);
  await context.close();
  return { ms, firstBytes };
}

/**
 * The transfer form over the local stack: the requests an amount typed at 100 ms a character
 * starts (the estimate waits for a pause), and the time from review to the sent request.
 */
async function transferFigures(browser: Browser): Promise<BenchRow[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByTestId('dashboard-tab-4').click();
  await page.getByTestId('login-email').fill('demo@zorvia.test');
  await page.getByTestId('login-password').fill('zorvia-demo-1');
  await page.getByTestId('login-sign-in').click();
  await page.getByTestId('account-panel').waitFor();
  const choose = async (field: string, option: string) => {
    await page.getByTestId(field).click();
    await page.getByTestId(`${field}-${option}`).click();
    await page.getByTestId(`${field}-options`).waitFor({ state: 'detached' });
  };
  const openForm = async () => {
    await page.goto(new URL('send/1?title=bench&initialKind=external', appUrl).href);
    await page.getByTestId('quote-amount').waitFor();
    await choose('quote-currency', 'USD');
    for (const [key, text] of [['sender_name', 'أحمد كريم'], ['sender_phone', '07701234567'], ['recipient', 'محمد'], ['phone', '0944123456']]) {
      await page.getByTestId(`quote-${key}`).fill(text ?? '');
    }
    await choose('quote-payment', '2');
  };

  await openForm();
  let quotes = 0;
  let rates = 0;
  page.on('request', (request) => {
    if (request.url().includes('/rpc/portal_quote_transfer')) quotes += 1;
    if (request.url().includes('/rest/v1/portal_rates')) rates += 1;
  });
  await page.getByTestId('quote-amount').pressSequentially('1234567.89', { delay: 100 });
  // Above the destination's limits the estimate ends in its retry button; the reads are what count.
  await page.getByTestId('dinar-summary').or(page.getByTestId('dinar-retry')).waitFor();
  const typing = 'typing a 10-character amount at 100 ms a character';
  const reads = `${quotes} quote and ${rates} rate reads`;
  console.log(`${typing}: ${reads}`);

  const reviews: number[] = [];
  const sends: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    await openForm();
    await page.getByTestId('quote-amount').fill('100');
    await page.getByTestId('quote-confirmed').click();
    const started = Date.now();
    await page.getByTestId('quote-review').click();
    await page.getByTestId('quote-submit').waitFor();
    reviews.push(Date.now() - started);
    const sending = Date.now();
    await page.getByTestId('quote-submit').click();
    await page.getByTestId('quote-sent-id').waitFor();
    sends.push(Date.now() - sending);
  }
  const review = 'review to the review view (median of 5)';
  const send = 'send to the success view (median of 5)';
  console.log(`${review.padEnd(44)} ${median(reviews).toFixed(0)} ms`);
  console.log(`${send.padEnd(44)} ${median(sends).toFixed(0)} ms`);
  await context.close();
  return [
    // The estimate waits for a pause in the typing: one estimate, of one quote and a rate (none while the last read of the rates is fresh).
    { part: 'app', figure: typing, value: reads, expected: '1 quote and at most 1 rate read' },
    { part: 'app', figure: review, value: ms(median(reviews)) },
    { part: 'app', figure: send, value: ms(median(sends)) },
  ];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  await ensureWebBuild();
  buildFloor();
  const floor = await serveFloor();
  const floorUrl = `http://127.0.0.1:${(floor.address() as AddressInfo).port}/floor/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  let stack: StackProcess | undefined;
  try {
    const samples = { app: { none: [] as Sample[], phone: [] as Sample[] }, floor: { none: [] as Sample[], phone: [] as Sample[] } };
    const transfer: BenchRow[] = [];
    for (const emulation of ['none', 'phone'] as const) {
      // At the phone's round trip the stack holds preflights for it too, as Chromium does not.
      stack = await startStackProcess(emulation === 'phone' ? { ZORVIA_PREFLIGHT_DELAY_MS: String(phoneRoundTripMs) } : {});
      for (let i = 0; i < runs; i += 1) {
        samples.app[emulation].push(await sample(browser, appUrl, 'dashboard-tab-0', emulation));
        samples.floor[emulation].push(await sample(browser, floorUrl, 'floor-tab', emulation));
      }
      if (emulation === 'none') transfer.push(...(await transferFigures(browser)));
      await stack.stop();
      stack = undefined;
    }
    const row = (figure: string, ours: number, floorValue: number, unit: string, goal?: number): BenchRow => {
      const ratio = ours / floorValue;
      console.log(`${figure.padEnd(34)} app ${ours.toFixed(1).padStart(8)} ${unit.padEnd(3)}   floor ${floorValue.toFixed(1).padStart(8)} ${unit.padEnd(3)}   ratio ${ratio.toFixed(2)}`);
      return {
        part: 'app',
        figure,
        value: `${ours.toFixed(1)} ${unit}`,
        reference: `${floorValue.toFixed(1)} ${unit} (floor)`,
        ratio,
        ...(goal === undefined ? {} : { expected: `≤ ${goal.toFixed(2)}` }),
      };
    };
    const kib = (bytes: number) => bytes / 1024;
    const first = (of: Sample[]) => kib(median(of.map((s) => s.firstBytes)));
    const time = (of: Sample[]) => median(of.map((s) => s.ms));
    const rows = [
      row('web JavaScript before the tab bar (first chunk), gzipped', first(samples.app.none), first(samples.floor.none), 'KiB', jsGoal),
      row('web JavaScript, all chunks of the export, gzipped', kib(exportedScriptBytes(webBuildDir)), kib(exportedScriptBytes(floorDir)), 'KiB'),
      row(`navigation to interactive (median of ${runs})`, time(samples.app.none), time(samples.floor.none), 'ms'),
      row(
        `navigation to interactive at a ${phoneRoundTripMs} ms round trip and ${phoneCpuSlowdown}× CPU slow-down (median of ${runs})`,
        time(samples.app.phone),
        time(samples.floor.phone),
        'ms',
        interactiveGoal,
      ),
      ...transfer,
    ];
    record(rows);
  } finally {
    await browser.close();
    floor.close();
    await stack?.stop();
  }
}

await main();
