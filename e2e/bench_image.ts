// Payment pictures in Chromium, in one run: a 12-megapixel photo prepared by the web form's
// worker, as a page's first picture (its worker started by it, or warmed as the form opened) and as a
// later one, each beside the same work done by sharp
// in Node on one thread of this machine, the page's longest task meanwhile and what the worker
// spent measuring the picture's legibility beside preparing it;
// the legibility found on a set of receipt photos made readable or not; then a fuzz of mutated
// files, each of which must end in time in a JPEG or one of the four failures, without hanging
// or crashing the page.
import { chromium, type Browser } from '@playwright/test';
import sharp from 'sharp';
import { chromiumArgs, findChromium } from './chromium.ts';
import { bundleWebForm, openPaymentImagePage, type PaymentImagePage } from './payment_image_page.ts';
import { ms, record, type BenchRow } from '../server/dev/bench_table.ts';
import { animatedPng, animatedWebp, gif, photoLike, randomFrom } from '../src/platform/payment_image/test_support/pictures.ts';
import { receiptKinds, receiptLayouts, receiptPhotos, type ReceiptKind } from '../src/platform/payment_image/test_support/receipts.ts';

const runs = 7;
const fuzzCases = 1200;
const fuzzLimitMs = 10_000;
const failures = ['Unsupported payment image', 'Invalid payment image dimensions', 'Invalid payment image', 'Payment image too large'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function openForm(browser: Browser, script: string): Promise<PaymentImagePage> {
  return openPaymentImagePage(await browser.newPage(), script);
}

type Samples = { browser: number[]; node: number[]; preparing: number[]; measuring: number[]; tasks: number[]; gaps: number[]; browserBytes: number; nodeBytes: number };

const samples = (): Samples => ({ browser: [], node: [], preparing: [], measuring: [], tasks: [], gaps: [], browserBytes: 0, nodeBytes: 0 });

/** One picture through the web form, and then the same work through sharp, so the machine's load falls on both alike. */
async function sample(into: Samples, form: PaymentImagePage, photo: Buffer, sameWork: () => Promise<Buffer>): Promise<void> {
  const prepared = await form.prepare('photo.jpg', photo);
  if (prepared.jpeg === undefined) throw new Error(`the photo was not prepared: ${prepared.failure ?? 'timed out'}`);
  if (prepared.spent === undefined) throw new Error('the worker did not say what it spent');
  into.browser.push(prepared.ms);
  into.preparing.push(prepared.spent.preparing);
  into.measuring.push(prepared.spent.measuring);
  into.tasks.push(prepared.mainThread.longestTaskMs);
  into.gaps.push(prepared.mainThread.longestGapMs);
  into.browserBytes = prepared.jpeg.length;
  const started = performance.now();
  into.nodeBytes = (await sameWork()).length;
  into.node.push(performance.now() - started);
}

/**
 * The 12-megapixel photo as a page's first picture, whose worker starts for it (a fresh page
 * each time), and as a later one, in the worker the page keeps; the warm page is returned for
 * the legibility set.
 */
async function speed(browser: Browser, script: string): Promise<{ rows: BenchRow[]; form: PaymentImagePage }> {
  const photo = await photoLike(4000, 3000);
  sharp.concurrency(1);
  const sameWork = () => sharp(photo).resize(2600, 1950, { kernel: 'nearest' }).jpeg({ quality: 92 }).toBuffer();
  await sameWork();

  const cold = samples();
  for (let i = 0; i < runs; i += 1) {
    const fresh = await openForm(browser, script);
    await sample(cold, fresh, photo, sameWork);
    if ((await fresh.counts()).workersMade !== 1) throw new Error('the first picture did not start a worker of its own');
    await fresh.page.close();
  }
  // The same, the worker started and warmed as the proof form opened.
  const warmed = samples();
  for (let i = 0; i < runs; i += 1) {
    const fresh = await openForm(browser, script);
    await fresh.warm();
    await sample(warmed, fresh, photo, sameWork);
    if ((await fresh.counts()).workersMade !== 1) throw new Error('the warmed page started a second worker');
    await fresh.page.close();
  }
  const form = await openForm(browser, script);
  await form.prepare('photo.jpg', photo);
  const warm = samples();
  for (let i = 0; i < runs; i += 1) await sample(warm, form, photo, sameWork);
  if ((await form.counts()).workersMade !== 1) throw new Error('the page started more than one worker');

  // The same watch over an idle page, for what the timer's gaps are without any work.
  const idle = await form.idle(median(warm.browser));

  const longestTask = Math.max(...cold.tasks, ...warmed.tasks, ...warm.tasks);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const ratio = (of: Samples) => median(of.browser) / median(of.node);
  const share = (of: Samples) => median(of.measuring) / median(of.preparing);
  console.log(`a ${kib(photo.length)} 4000×3000 JPEG to 2600×1950 at quality 92, median of ${runs}, each beside sharp in Node on one thread:`);
  for (const [name, of] of [['first picture of a page', cold], ['first picture, the worker warmed as the form opened', warmed], ['later pictures', warm]] as const) {
    console.log(`  ${name}:`);
    console.log(`    web worker in Chromium   ${median(of.browser).toFixed(0).padStart(6)} ms   (${kib(of.browserBytes)} out)`);
    console.log(`    sharp in Node            ${median(of.node).toFixed(0).padStart(6)} ms   (${kib(of.nodeBytes)} out)`);
    console.log(`    ratio                    ${ratio(of).toFixed(2).padStart(6)}`);
    console.log(`    in the worker: preparing ${median(of.preparing).toFixed(0)} ms, measuring the legibility ${median(of.measuring).toFixed(1)} ms (${(share(of) * 100).toFixed(1)} %)`);
  }
  if (ratio(warm) > 1.3 || share(warm) > 0.1 || longestTask > 0) process.exitCode = 1;
  console.log(`  the page's longest task meanwhile: ${longestTask.toFixed(0)} ms (long tasks are 50 ms or more; 0: none)`);
  console.log(`  the longest gap between ticks of a 0 ms timer on the page meanwhile: ${Math.max(...cold.gaps, ...warmed.gaps, ...warm.gaps).toFixed(0)} ms (idle: ${idle.longestGapMs.toFixed(0)} ms)`);
  const photoRow = (of: Samples, which: string, expected?: string): BenchRow => ({
    part: 'images',
    figure: `a 12-megapixel photo prepared, ${which}, web worker vs sharp on one thread (median of ${runs})`,
    value: ms(median(of.browser)),
    reference: `${ms(median(of.node))} (sharp)`,
    ratio: ratio(of),
    expected,
  });
  const measureRow = (of: Samples, which: string, expected?: string): BenchRow => ({
    part: 'images',
    figure: `the legibility measured in the worker beside the preparation, ${which}, 2600×1950 (median of ${runs})`,
    value: ms(median(of.measuring)),
    reference: `${ms(median(of.preparing))} (preparing)`,
    ratio: share(of),
    expected,
  });
  const rows: BenchRow[] = [
    photoRow(cold, "the page's first picture (its worker starting)"),
    photoRow(warmed, "the page's first picture (its worker warmed as the form opened)"),
    photoRow(warm, 'a later picture (the worker kept)', '≤ 1.30'),
    measureRow(cold, "the page's first picture"),
    measureRow(warmed, "the page's first picture, the worker warmed"),
    measureRow(warm, 'a later picture', '≤ 0.10'),
    // The worker leaves the page free.
    { part: 'images', figure: "the page's longest task of 50 ms or more meanwhile", value: longestTask === 0 ? 'none' : ms(longestTask), expected: 'none' },
    { part: 'images', figure: 'the longest gap of a 0 ms timer meanwhile', value: ms(Math.max(...cold.gaps, ...warmed.gaps, ...warm.gaps)), reference: `${ms(idle.longestGapMs)} (idle page)` },
  ];
  return { rows, form };
}

/** Receipt layouts of the legibility set: portrait and landscape, the receipt filling more or less of the frame. */
const legibilityLayouts = 40;

const percent = (part: number, whole: number) => `${((100 * part) / Math.max(1, whole)).toFixed(1)} %`;

/** Each receipt photo of the set through the web form: whether its trouble was caught, and named. */
async function legibility(form: PaymentImagePage): Promise<BenchRow[]> {
  const counts = new Map<ReceiptKind, { all: number; flagged: number; named: number }>();
  const misses: string[] = [];
  for await (const photo of receiptPhotos(receiptLayouts(legibilityLayouts, randomFrom), randomFrom)) {
    const prepared = await form.prepare('receipt.jpg', photo.jpeg);
    if (prepared.legibility === undefined) throw new Error(`${photo.name} was not prepared: ${prepared.failure ?? 'timed out'}`);
    const count = counts.get(photo.kind) ?? { all: 0, flagged: 0, named: 0 };
    count.all += 1;
    if (prepared.legibility !== 'readable') count.flagged += 1;
    if (prepared.legibility === photo.expected) count.named += 1;
    else misses.push(`${photo.name}: ${prepared.legibility}`);
    counts.set(photo.kind, count);
  }
  console.log(`legibility of ${[...counts.values()].reduce((sum, { all }) => sum + all, 0)} receipt photos (${legibilityLayouts} layouts):`);
  for (const miss of misses) console.log(`  not as made: ${miss}`);
  const rows: BenchRow[] = [];
  for (const kind of receiptKinds) {
    const { all, flagged, named } = counts.get(kind) ?? { all: 0, flagged: 0, named: 0 };
    const good = kind === 'good';
    const met = good ? flagged / all <= 0.03 : flagged / all >= 0.95;
    if (!met) process.exitCode = 1;
    rows.push({
      part: 'images',
      figure: good ? `receipt photos, good: flagged (of ${all})` : `receipt photos, ${kind}: caught (of ${all})`,
      value: percent(flagged, all),
      reference: good ? undefined : `${percent(named, all)} named as ${kind === 'motion' ? 'blurred' : kind}`,
      expected: good ? '≤ 3 %' : '≥ 95 %',
    });
  }
  return rows;
}

type Mutation = (file: Buffer, random: () => number) => Buffer;

const below = (random: () => number, n: number) => Math.floor(random() * n);

function oneOf<T>(list: T[], random: () => number): T {
  const item = list[below(random, list.length)];
  if (item === undefined) throw new Error('nothing to choose from');
  return item;
}

/** Where a header keeps the picture's size, as offsets of its bytes. */
function sizeFieldOf(file: Buffer): [number, number] | null {
  if (file[0] === 0xff && file[1] === 0xd8) {
    for (let at = 2; at + 9 < file.length; ) {
      const marker = file[at + 1] ?? 0;
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return [at + 5, 4];
      at += 2 + file.readUInt16BE(at + 2);
    }
    return null;
  }
  if (file.toString('latin1', 1, 4) === 'PNG') return [16, 8];
  if (file.toString('latin1', 8, 12) === 'WEBP') return file.toString('latin1', 12, 16) === 'VP8X' ? [24, 6] : file.toString('latin1', 12, 16) === 'VP8L' ? [21, 4] : [26, 4];
  if (file.toString('latin1', 0, 3) === 'GIF') return [6, 4];
  return null;
}

const mutations: [string, Mutation][] = [
  ['flipped bytes', (file, random) => {
    const copy = Buffer.from(file);
    for (let n = 1 + below(random, 8); n > 0; n -= 1) {
      const at = below(random, copy.length);
      copy[at] = (copy[at] ?? 0) ^ (1 + below(random, 255));
    }
    return copy;
  }],
  ['cut short', (file, random) => file.subarray(0, below(random, file.length))],
  ['size in the header changed', (file, random) => {
    const field = sizeFieldOf(file);
    if (field === null) return file;
    const copy = Buffer.from(file);
    for (let i = 0; i < field[1]; i += 1) copy[field[0] + i] = random() < 0.3 ? 0 : below(random, 256);
    return copy;
  }],
  ['junk put in', (file, random) => {
    const at = below(random, file.length);
    const junk = Buffer.from(Array.from({ length: 1 + below(random, 256) }, () => below(random, 256)));
    return Buffer.concat([file.subarray(0, at), junk, file.subarray(at)]);
  }],
  ['a stretch repeated', (file, random) => {
    const from = below(random, file.length);
    const stretch = file.subarray(from, from + 1 + below(random, 512));
    const at = below(random, file.length);
    return Buffer.concat([file.subarray(0, at), stretch, file.subarray(at)]);
  }],
];

async function fuzzSeeds(): Promise<[string, Buffer][]> {
  const photo = await photoLike(320, 240);
  const frames = ['#d04040', '#4040d0'];
  return [
    ['JPEG', photo],
    ['progressive JPEG', await sharp(photo).jpeg({ progressive: true }).toBuffer()],
    ['PNG', await sharp(photo).png().toBuffer()],
    ['animated PNG', await animatedPng(64, 48, frames)],
    ['lossy WebP', await sharp(photo).webp().toBuffer()],
    ['lossless WebP', await sharp(photo).webp({ lossless: true }).toBuffer()],
    ['extended WebP', await sharp(photo).ensureAlpha(0.8).webp().toBuffer()],
    ['animated WebP', await animatedWebp(64, 48, frames)],
    ['GIF', await gif(64, 48)],
  ];
}

/** What a prepared result must be: a JPEG of at most 2600 pixels a side and 5 MiB. */
async function isBoundedJpeg(jpeg: Buffer): Promise<boolean> {
  try {
    const { format, width = 0, height = 0 } = await sharp(jpeg).metadata();
    return format === 'jpeg' && Math.max(width, height) <= 2600 && jpeg.length <= 5 * 1024 * 1024;
  } catch {
    return false;
  }
}

type FuzzKind = 'bounded' | 'failure' | 'unbounded' | 'other' | 'hung' | 'crashed';

/** What a fuzzed file can end in, with how many there should be (none said: any number). */
const fuzzKinds: { kind: FuzzKind; figure: string; expected?: string }[] = [
  { kind: 'bounded', figure: 'bounded JPEGs' },
  { kind: 'failure', figure: 'one of the four failures' },
  { kind: 'unbounded', figure: 'results not a bounded JPEG', expected: '0' },
  { kind: 'other', figure: 'other failures', expected: '0' },
  { kind: 'hung', figure: 'hangs', expected: '0' },
  { kind: 'crashed', figure: 'page crashes', expected: '0' },
];

async function fuzz(browser: Browser, script: string): Promise<BenchRow[]> {
  const seeds = await fuzzSeeds();
  const random = randomFrom(20_240_611);
  const outcomes = new Map<string, number>();
  const kinds = new Map<FuzzKind, number>();
  const bySeed = new Map<string, Map<string, number>>();
  let form = await openForm(browser, script);
  let slowest = 0;
  for (let i = 0; i < fuzzCases; i += 1) {
    const [seedName, seed] = seeds[i % seeds.length] ?? ['', Buffer.alloc(0)];
    let file = seed;
    for (let n = 1 + below(random, 3); n > 0; n -= 1) file = oneOf(mutations, random)[1](file, random);
    let outcome: string;
    let kind: FuzzKind;
    try {
      const prepared = await form.prepare('receipt.jpg', file, fuzzLimitMs);
      slowest = Math.max(slowest, prepared.ms);
      if (prepared.jpeg !== undefined) [kind, outcome] = (await isBoundedJpeg(prepared.jpeg)) ? ['bounded', 'a bounded JPEG'] : ['unbounded', 'NOT A BOUNDED JPEG'];
      else if (prepared.timedOut) [kind, outcome] = ['hung', `HUNG for ${fuzzLimitMs / 1000} s`];
      else [kind, outcome] = failures.includes(prepared.failure ?? '') ? ['failure', `"${prepared.failure}"`] : ['other', `OTHER FAILURE ${prepared.failure}`];
    } catch (error) {
      [kind, outcome] = ['crashed', `PAGE CRASHED (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`];
    }
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    if (kind === 'hung' || kind === 'crashed') {
      await form.page.close().catch(() => undefined);
      form = await openForm(browser, script);
    }
    outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    const seedOutcomes = bySeed.get(seedName) ?? new Map<string, number>();
    seedOutcomes.set(outcome, (seedOutcomes.get(outcome) ?? 0) + 1);
    bySeed.set(seedName, seedOutcomes);
  }
  await form.page.close();

  console.log(`fuzz: ${fuzzCases} mutated files (${mutations.map(([name]) => name).join(', ')}; one to three each), at most ${fuzzLimitMs / 1000} s each:`);
  for (const [outcome, count] of [...outcomes].sort((a, b) => b[1] - a[1])) console.log(`  ${String(count).padStart(5)}  ${outcome}`);
  for (const [seedName, seedOutcomes] of bySeed) {
    console.log(`  from the ${seedName}: ${[...seedOutcomes].map(([outcome, count]) => `${count} ${outcome}`).join(', ')}`);
  }
  console.log(`  the slowest ended after ${slowest.toFixed(0)} ms`);
  const about = (what: string) => `fuzz of ${fuzzCases} mutated files: ${what}`;
  const rows = fuzzKinds.map(({ kind, figure, expected }): BenchRow => ({
    part: 'images',
    figure: about(figure),
    value: String(kinds.get(kind) ?? 0),
    expected,
  }));
  const clean = fuzzKinds.every(({ kind, expected }) => expected === undefined || (kinds.get(kind) ?? 0) === 0);
  if (!clean) process.exitCode = 1;
  return [...rows, { part: 'images', figure: about('the slowest'), value: ms(slowest), reference: `${fuzzLimitMs / 1000} s (limit)` }];
}

async function main(): Promise<void> {
  const script = await bundleWebForm();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const { rows: speedRows, form } = await speed(browser, script);
    const rows = [...speedRows, ...(await legibility(form))];
    await form.page.close();
    record([...rows, ...(await fuzz(browser, script))]);
  } finally {
    await browser.close();
  }
}

await main();
