// Round trips per screen in Chromium at a phone's size: the requests the page sends to the stack
// (the backend, and the website's calls and pages; not the app's own files) between the tap that
// opens a screen and the moment it has settled (its content on screen, nothing sent, answered or
// traced for 500 ms). A phone's round trip is added to every request, so reads made side by side
// overlap as they would on a phone rather than one answered in a few milliseconds before the
// next is sent. The web build's CORS preflights are round trips of their own, delayed like the
// requests and counted with them; a request after its preflight counts two in a chain. Chromium's
// emulation does not hold preflights, so the stack holds them for the same round trip itself
// (ZORVIA_PREFLIGHT_DELAY_MS). The gateway keeps the answer of a preflight for a day
// (Access-Control-Max-Age), so the screens are opened a second time: a call made again should
// send none. The gateway's trace tells what reached the backend, the website's own reads on the
// app's behalf included.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { demo } from './app.ts';
import { chromiumArgs, findChromium } from './chromium.ts';
import { emulatePhone, phoneRoundTripMs } from './phone.ts';
import { appUrl, backendUrl, startStackProcess, websiteUrl } from './stack.ts';
import { ms, record, type BenchRow } from '../server/dev/bench_table.ts';
import { describeTrips, longestSequence, parseTrace, type Span, type TracedRequest } from '../server/dev/trips.ts';
import { ensureWebBuild } from '../server/dev/web_build.ts';

const quietMs = 500;
// The seeded transfer awaiting a payment to Zain Cash, with its QR code.
const awaitingPayment = { id: '731205846', recipient: 'محمد الحلبي' };
const backendOrigin = new URL(backendUrl).origin;
const websiteOrigin = new URL(websiteUrl).origin;

interface Screen {
  name: string;
  /** Brings the app to where the screen opens from; its requests belong to no screen. */
  before?: (page: Page) => Promise<unknown>;
  /** The tap (or the address) that opens the screen. */
  open: (page: Page) => Promise<unknown>;
  /** Resolves once the screen's content is there. */
  shown: (page: Page) => Promise<unknown>;
}

const tap = (testId: string) => (page: Page) => page.getByTestId(testId).click();
const tapButton = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true }).click();
const back = (page: Page) => page.goBack();

/** Every one of `testIds` on screen (the first of each, for lists). */
const showing =
  (...testIds: string[]) =>
  async (page: Page) => {
    for (const testId of testIds) await page.getByTestId(testId).first().waitFor({ state: 'visible' });
  };

const homeContent = showing('home-panel', 'rate-card', 'home-payment-method');

// In the order a customer might go: each screen opens from where the one before left the app.
const screens: Screen[] = [
  { name: 'app start signed out (Home)', open: (page) => page.goto(appUrl), shown: homeContent },
  {
    name: 'sign-in',
    before: async (page) => {
      await page.getByTestId('dashboard-tab-4').click();
      await page.getByTestId('login-email').fill(demo.customer);
      await page.getByTestId('login-password').fill(demo.password);
    },
    open: tap('login-sign-in'),
    shown: showing('account-panel'),
  },
  { name: 'Home tab signed in', open: tap('dashboard-tab-0'), shown: homeContent },
  { name: 'Rates tab', open: tap('dashboard-tab-1'), shown: showing('rate-card', 'checkout-rate') },
  { name: 'Send tab', open: tap('dashboard-tab-2'), shown: showing('destination-SY-header') },
  { name: 'transfer form (Syria)', before: tap('destination-SY-header'), open: tap('route-1'), shown: showing('transfer-form', 'quote-amount') },
  { name: 'My transfers tab', before: back, open: tap('dashboard-tab-3'), shown: showing('history-card') },
  {
    name: `payment page (${awaitingPayment.id})`,
    open: (page) => page.getByTestId('history-card').filter({ hasText: awaitingPayment.recipient }).first().click(),
    shown: async (page) => {
      await page.getByTestId('payment-request-id').filter({ hasText: awaitingPayment.id }).waitFor();
      await showing('payment-qr')(page);
    },
  },
  { name: 'Account tab', before: back, open: tap('dashboard-tab-4'), shown: showing('account-panel') },
  { name: 'messages', open: tap('account-messages'), shown: showing('messages-list', 'message') },
  { name: 'statement', before: back, open: tap('account-statement'), shown: showing('statement-summary', 'statement-balance') },
  { name: 'notifications', before: back, open: tapButton('الإشعارات'), shown: showing('notifications-list', 'notification') },
  // The header's gear (the Account tab has a settings button of its own).
  { name: 'settings', before: back, open: (page) => page.getByTestId('appbar-header').getByRole('button', { name: 'الإعدادات', exact: true }).click(), shown: showing('language') },
  {
    name: 'tracking page',
    before: async (page) => {
      await back(page);
      await page.getByTestId('dashboard-tab-0').click();
    },
    open: tap('home-track'),
    // Ready once its hidden frame holds the website's tracking page.
    shown: (page) => page.locator('[data-testid="tracking-submit"]:not([aria-disabled="true"])').waitFor(),
  },
  {
    name: `tracking look-up (${awaitingPayment.id})`,
    before: (page) => page.getByTestId('tracking-input').fill(awaitingPayment.id),
    open: (page) => page.getByTestId('tracking-input').press('Enter'),
    shown: showing('tracking-result'),
  },
  { name: 'pickup offices', before: back, open: tap('home-offices'), shown: showing('office-directory', 'office-count') },
  { name: 'portal', before: back, open: tap('home-portal'), shown: showing('portal-web-view') },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function readTrace(file: string): TracedRequest[] {
  return parseTrace(fs.readFileSync(file, 'utf8'));
}

/** Waits until `activity` has not changed for `quietMs`. */
async function quiet(activity: () => string): Promise<void> {
  let last = activity();
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = activity();
    if (now !== last) {
      last = now;
      since = Date.now();
    }
  }
}

/** A request the page sent, on the trace's clock (epoch milliseconds). */
interface SentRequest extends Span {
  method: string;
  url: string;
  preflight: boolean;
  /** For a preflight: the CDP id of the request it cleared the way for. */
  clears?: string;
  id: string;
}

/** Whether a phone sends it too: anything to the backend or the website but the web view's relay page. */
function toTheStack(url: string): boolean {
  const { origin, pathname } = new URL(url);
  return origin === backendOrigin || (origin === websiteOrigin && pathname !== '/web-view/');
}

interface Watch {
  /** Grows as requests are sent; each gets its end once answered. */
  sent: SentRequest[];
  /** How many requests have been sent and answered so far. */
  events(): number;
}

async function watchPage(cdp: CDPSession): Promise<Watch> {
  const sent: SentRequest[] = [];
  let events = 0;
  const byId = new Map<string, { request: SentRequest; timestamp: number }>();
  cdp.on('Network.requestWillBeSent', (event) => {
    // A redirect comes again under the same id; the request started with the first.
    if (byId.has(event.requestId) || !toTheStack(event.request.url)) return;
    const request = {
      method: event.request.method,
      url: event.request.url,
      preflight: event.initiator.type === 'preflight',
      ...(event.initiator.type === 'preflight' && event.initiator.requestId !== undefined ? { clears: event.initiator.requestId } : {}),
      id: event.requestId,
      start: event.wallTime * 1000,
      end: Infinity,
    };
    byId.set(event.requestId, { request, timestamp: event.timestamp });
    sent.push(request);
    events += 1;
  });
  // Their times are of a monotonic clock in seconds, like the send's `timestamp`.
  const answered = ({ requestId, timestamp }: { requestId: string; timestamp: number }) => {
    const entry = byId.get(requestId);
    if (entry === undefined) return;
    events += 1;
    // A preflight's own events come late and out of order; it is only counted.
    if (!entry.request.preflight) entry.request.end = entry.request.start + (timestamp - entry.timestamp) * 1000;
  };
  cdp.on('Network.loadingFinished', answered);
  cdp.on('Network.loadingFailed', answered);
  await emulatePhone(cdp, { slowCpu: false });
  return { sent, events: () => events };
}

/** A line of the listing: when the request started after the tap, how long it took, what it was. */
function listed(from: number, span: Span, what: string): string {
  const after = `+${(span.start - from).toFixed(0)}`.padStart(6);
  const took = Number.isFinite(span.end) ? `${(span.end - span.start).toFixed(0)} ms` : '';
  return `    ${after} ms ${took.padStart(7)}  ${what}`;
}

interface Measured {
  row: BenchRow;
  preflights: number;
  /** How long each request took from its send to its answer, by whether a preflight went first. */
  spans: { preflighted: number[]; plain: number[] };
}

async function measure(page: Page, file: string, watch: Watch, screen: Screen, again: boolean): Promise<Measured> {
  const activity = () => `${readTrace(file).length} ${watch.events()}`;
  await screen.before?.(page);
  await quiet(activity);
  const from = Date.now();
  await screen.open(page);
  await screen.shown(page);
  await quiet(activity);
  const to = Date.now();
  const within = (span: Span) => span.start >= from && span.start <= to;
  const traced = readTrace(file)
    .filter(within)
    .sort((a, b) => a.start - b.start);
  const sent = watch.sent.filter(within);
  const cleared = new Set(sent.flatMap((request) => (request.clears === undefined ? [] : [request.clears])));
  const made = sent.filter((request) => !request.preflight).map((request) => ({ ...request, trips: cleared.has(request.id) ? 2 : 1 }));
  const preflights = sent.length - made.length;
  const trips = describeTrips({ requests: made.length, preflights, inSequence: longestSequence(made) });
  const options = traced.filter((request) => request.method === 'OPTIONS').length;
  const value = `${trips}; ${traced.length} at the gateway (${options} OPTIONS)`;
  const name = again ? `${screen.name}, again` : screen.name;

  console.log(`${name}: ${value}`);
  console.log('  sent:');
  for (const request of sent) {
    const { origin, pathname } = new URL(request.url);
    const where = origin === backendOrigin ? pathname : `${origin}${pathname}`;
    console.log(listed(from, request, `${request.preflight ? 'OPTIONS' : request.method.padEnd(7)}     ${where}`));
  }
  console.log('  at the gateway:');
  for (const request of traced) console.log(listed(from, request, `${request.method.padEnd(7)} ${request.status} ${request.path}`));
  return {
    row: { part: 'app', figure: `round trips: ${name}`, value, ...(again ? { expected: '0 CORS preflights' } : {}) },
    preflights,
    spans: {
      preflighted: made.filter((request) => request.trips === 2 && Number.isFinite(request.end)).map((request) => request.end - request.start),
      plain: made.filter((request) => request.trips === 1 && Number.isFinite(request.end)).map((request) => request.end - request.start),
    },
  };
}

/** A screen of the journey by its name. */
function screen(name: string): Screen {
  const found = screens.find((candidate) => candidate.name === name);
  if (found === undefined) throw new Error(`no screen ${name}`);
  return found;
}

// After the journey, the app loaded again and the same screens opened once more: the same calls,
// whose preflights the browser has kept.
const again: Screen[] = [
  { name: 'app start signed in (Home)', open: (page) => page.goto(appUrl), shown: homeContent },
  ...['Rates tab', 'Send tab'].map(screen),
  ...['My transfers tab', 'Account tab'].map((name) => ({ ...screen(name), before: undefined })),
  ...['messages', 'statement', 'notifications'].map(screen),
];

async function main(): Promise<void> {
  await ensureWebBuild();
  const traceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvia-trips-'));
  const file = path.join(traceDir, 'trace.jsonl');
  const stack = await startStackProcess({ ZORVIA_REQUEST_TRACE: file, ZORVIA_PREFLIGHT_DELAY_MS: String(phoneRoundTripMs) });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const watch = await watchPage(await context.newCDPSession(page));
    const rows: BenchRow[] = [];
    const preflighted: number[] = [];
    const plain: number[] = [];
    const journey = async (list: Screen[], repeat: boolean): Promise<number> => {
      let preflights = 0;
      for (const screen of list) {
        const measured = await measure(page, file, watch, screen, repeat);
        rows.push(measured.row);
        preflights += measured.preflights;
        preflighted.push(...measured.spans.preflighted);
        plain.push(...measured.spans.plain);
      }
      return preflights;
    };
    const first = await journey(screens, false);
    const second = await journey(again, true);
    rows.push(
      { part: 'app', figure: 'CORS preflights over the whole journey, first time', value: String(first) },
      { part: 'app', figure: 'CORS preflights over the screens opened again', value: String(second), expected: '0' },
      {
        // The preflight's round trip is in its request's time: it waits for the preflight's answer.
        part: 'app',
        figure: `a request after its preflight vs one without, median time (${preflighted.length} and ${plain.length} requests)`,
        value: ms(median(preflighted)),
        reference: ms(median(plain)),
        ratio: median(preflighted) / median(plain),
        expected: `≥ ${phoneRoundTripMs} ms more`,
      },
    );
    await context.close();
    record(rows);
  } finally {
    await browser.close();
    await stack.stop();
    fs.rmSync(traceDir, { recursive: true, force: true });
  }
}

await main();
