// The Send tab with many destinations, in Chromium at a phone's size: a fresh stack for each size,
// its demo destinations turned off and the bench's own written in through the service key; for
// each size a stack on PGlite, then one on a PostgreSQL server, so that the machine's load falls
// on both. For
// each size: the time from the tap on the tab to the first group card in the page (the
// destinations' read included), and while a search is typed key by key, the time from each key to
// the end of the work it caused and the longest main-thread task (Chromium's long tasks: 50 ms or more).
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.ts';
import { appUrl, backendUrl, startStackProcess } from './stack.ts';
import { loadConfig } from '../server/dev/config.ts';
import { ms, record, type BenchRow } from '../server/dev/bench_table.ts';
import { createDatabase, startPostgresServer } from '../server/dev/postgres_server.ts';
import { ensureWebBuild } from '../server/dev/web_build.ts';

const sizes = (process.env.ZORVIA_BENCH_LIST_SIZES ?? "100,1000,10000").split(",").map(Number);
const opens = 3;
/** Typed one key at a time: it narrows the list step by step, and ends matching a few rows. */
const typed = 'مدينة 12';
const openGoalMs = 300;
const taskGoalMs = 50;

// Source key places of regions of the Send tab, and currencies shown beside them.
const places = ['syria', 'turkey', 'lebanon', 'iraq', 'jordan', 'oman', 'libya', 'sudan', 'germany', 'pakistan', 'india', 'kenya'];
const currencies = ['USD', 'TRY', 'EUR', 'AED', 'PKR', 'INR', 'KES', 'IQD'];
const kindSets = [['external'], ['external', 'internal'], ['bank', 'external', 'wallet'], ['wallet', 'external']];

/**
 * `count` destinations: half of them in regions (a few big groups), the other half each a group
 * of its own (a name without a region), as a long list of cards.
 */
function destinations(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const place = places[i % places.length] ?? 'syria';
    const inRegion = i % 2 === 0;
    return {
      name: inRegion
        ? { ar: `فرع ${i} — ${place}`, en: `Branch ${i} — ${place}` }
        : { ar: `مدينة ${i} — مكتب ${i % 97}`, en: `Town ${i} — office ${i % 97}` },
      currency: currencies[i % currencies.length],
      kinds: kindSets[i % kindSets.length],
      source_key: inRegion ? `${place}_USD_${i}` : null,
      enabled: true,
    };
  });
}

async function rest(method: string, pathAndQuery: string, body: unknown): Promise<void> {
  const { secretKey } = loadConfig();
  const response = await fetch(`${backendUrl}/rest/v1/${pathAndQuery}`, {
    method,
    headers: { apikey: secretKey, authorization: `Bearer ${secretKey}`, 'content-type': 'application/json', prefer: 'return=minimal' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${pathAndQuery}: ${response.status} ${await response.text()}`);
  await response.arrayBuffer();
}

const step = (what: string): void => {
  if (process.env.ZORVIA_BENCH_STEPS === '1') console.log(`  ${what}`);
};

async function seed(count: number): Promise<void> {
  await rest('PATCH', 'portal_countries?enabled=eq.true', { enabled: false });
  const rows = destinations(count);
  for (let at = 0; at < rows.length; at += 500) await rest('POST', 'portal_countries', rows.slice(at, at + 500));
}

const firstCard = '[data-testid^="destination-"][data-testid$="-header"]';

/** Opens the app afresh and taps the Send tab: milliseconds from the tap to the first card in the page. */
async function open(page: Page): Promise<number> {
  step('goto');
  await page.goto(appUrl);
  step('tab');
  await page.getByTestId('dashboard-tab-2').waitFor({ state: 'visible' });
  await page.evaluate((selector) => {
    const watch = window as unknown as { drawn?: Promise<number> };
    watch.drawn = new Promise<number>((resolve) => {
      document.addEventListener(
        'pointerdown',
        (event) => {
          const tapped = event.timeStamp;
          // The first card in the page, then the end of the task that put it there.
          const seen = new MutationObserver(() => {
            if (document.querySelector(selector) === null) return;
            seen.disconnect();
            setTimeout(() => resolve(performance.now() - tapped), 0);
          });
          seen.observe(document.body, { childList: true, subtree: true });
        },
        { capture: true, once: true },
      );
    });
  }, firstCard);
  step('click');
  await page.getByTestId('dashboard-tab-2').click();
  step('wait');
  try {
    await page.locator(firstCard).first().waitFor({ state: 'visible', timeout: 30_000 });
  } catch (error) {
    await page.screenshot({ path: 'bench-lists-failure.png' });
    throw error;
  }
  step('drawn');
  return page.evaluate(() => (window as unknown as { drawn: Promise<number> }).drawn);
}

type Typing = { toFrame: number[]; longestTask: number };

/** Types the search key by key, each after the page has settled: what each key took, and the longest task. */
async function typeSearch(page: Page): Promise<Typing> {
  const search = page.getByTestId('destinations-search');
  await search.click();
  await page.evaluate(() => {
    const watch = window as unknown as { longest: number; frames: number[] };
    watch.longest = 0;
    watch.frames = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) watch.longest = Math.max(watch.longest, entry.duration);
    }).observe({ type: 'longtask' });
    // Typed letters outside the keyboard's layout come without key events: the field's input events.
    document.addEventListener(
      'input',
      (event) => {
        // The key's handlers and the list's new render run in its task; the timer runs after it.
        const at = event.timeStamp;
        setTimeout(() => watch.frames.push(performance.now() - at), 0);
      },
      { capture: true },
    );
  });
  for (const key of typed) {
    await page.keyboard.type(key);
    await page.waitForTimeout(400);
  }
  await search.inputValue().then((value) => {
    if (value !== typed) throw new Error(`the search holds "${value}", not "${typed}"`);
  });
  return page.evaluate(() => {
    const watch = window as unknown as { longest: number; frames: number[] };
    return { toFrame: watch.frames, longestTask: watch.longest };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The Send tab's read of the destinations, made from Node: what the network part of an open costs. */
async function readTime(): Promise<number> {
  const { publishableKey } = loadConfig();
  const times: number[] = [];
  for (let i = 0; i < opens; i += 1) {
    const started = performance.now();
    const response = await fetch(
      `${backendUrl}/rest/v1/portal_countries?select=id,name,currency,kinds,source_key&enabled=eq.true&order=currency.desc.nullslast`,
      { headers: { apikey: publishableKey, authorization: `Bearer ${publishableKey}` } },
    );
    await response.json();
    times.push(performance.now() - started);
  }
  return median(times);
}

type Figures = { count: number; open: number; read: number; keyToFrame: number; longestTask: number };

interface Engine {
  name: string;
  /** A new empty database for the next stack ('' for PGlite in the stack's own folder). */
  database(): Promise<{ url: string; drop(): Promise<void> }>;
}

async function measure(browser: Browser, engine: Engine, count: number): Promise<Figures> {
  const database = await engine.database();
  const stack = await startStackProcess({ ZORVIA_DATABASE_URL: database.url }).catch(async (error: unknown) => {
    await database.drop();
    throw error;
  });
  try {
    step('seed');
    await seed(count);
    const read = await readTime();
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const times: number[] = [];
    for (let i = 0; i < opens; i += 1) times.push(await open(page));
    const shown = await page.locator(firstCard).count();
    const typing = await typeSearch(page);
    await context.close();
    const figures = { count, open: median(times), read, keyToFrame: Math.max(...typing.toFrame), longestTask: typing.longestTask };
    console.log(
      `${engine.name}, ${count} destinations: read ${read.toFixed(0)} ms; open ${times.map((time) => time.toFixed(0)).join(', ')} ms (${shown} cards drawn); ` +
        `keys to the end of their work ${typing.toFrame.map((time) => time.toFixed(0)).join(', ')} ms; longest task ${typing.longestTask.toFixed(0)} ms`,
    );
    return figures;
  } finally {
    await stack.stop();
    await database.drop();
  }
}

const taskText = (value: number): string => (value === 0 ? 'none' : ms(value));

function rowsOf(engine: string, all: Figures[]): BenchRow[] {
  const smallest = all[0];
  if (smallest === undefined) return [];
  const rows: BenchRow[] = [];
  const against = (figures: Figures, value: (of: Figures) => number, text: (of: number) => string = ms) =>
    figures === smallest ? {} : { reference: `${text(value(smallest))} (${smallest.count})`, ...(value(smallest) > 0 ? { ratio: value(figures) / value(smallest) } : {}) };
  for (const figures of all) {
    const last = figures.count === sizes[sizes.length - 1];
    const n = figures.count.toLocaleString('en');
    rows.push({
      part: 'app',
      figure: `Send tab, ${n} destinations, ${engine}: tap to the first card in the page (median of ${opens})`,
      value: ms(figures.open),
      ...against(figures, (of) => of.open),
      ...(last ? { expected: `≤ ${openGoalMs} ms` } : {}),
    });
    rows.push({
      part: 'app',
      figure: `Send tab, ${n} destinations, ${engine}: their read alone, from Node (median of ${opens})`,
      value: ms(figures.read),
      ...against(figures, (of) => of.read),
    });
    rows.push({
      part: 'app',
      figure: `Send tab, ${n} destinations, ${engine}: slowest key to the end of its work, typing "${typed}"`,
      value: ms(figures.keyToFrame),
      ...against(figures, (of) => of.keyToFrame),
    });
    rows.push({
      part: 'app',
      figure: `Send tab, ${n} destinations, ${engine}: longest main-thread task while typing (long tasks: 50 ms or more)`,
      value: taskText(figures.longestTask),
      ...against(figures, (of) => of.longestTask, taskText),
      ...(last ? { expected: `none (no task over ${taskGoalMs} ms)` } : {}),
    });
  }
  return rows;
}

async function main(): Promise<void> {
  await ensureWebBuild();
  const server = await startPostgresServer({ durable: true });
  const engines: Engine[] = [
    { name: 'PGlite', database: async () => ({ url: '', drop: async () => undefined }) },
    { name: `PostgreSQL ${server.version.split(' ')[0] ?? ''}`, database: () => createDatabase(server.adminUrl) },
  ];
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const all = new Map(engines.map((engine): [Engine, Figures[]] => [engine, []]));
  try {
    for (const count of sizes) for (const engine of engines) all.get(engine)?.push(await measure(browser, engine, count));
  } finally {
    await browser.close();
    await server.stop();
  }
  const rows = engines.flatMap((engine) => rowsOf(engine.name, all.get(engine) ?? []));
  const largest = sizes[sizes.length - 1];
  if ([...all.values()].some((list) => list.some((figures) => figures.count === largest && figures.open > openGoalMs))) process.exitCode = 1;
  record(rows);
}

await main();
