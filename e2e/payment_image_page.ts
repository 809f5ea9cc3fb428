// The web form of the payment image adapter alone in Chromium, without the app or the local
// stack: esbuild bundles src/platform/payment_image/index.web.ts into a blank page whose
// address Playwright answers itself, and the pictures reach the page from Node the same way.
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import type { Legibility, PaymentImage } from '../src/platform/payment_image/types.ts';

const origin = 'http://payment-image.test';

/** Workers the page started and ended, and decodings on the page's own thread (there should be none). */
export type PageCounts = { workersMade: number; workersEnded: number; mainThreadDecodes: number };

/** A picture to prepare: the name it is chosen under and its bytes. */
export type Picture = { name: string; bytes: Buffer };

/** What the worker said it spent on the picture, in milliseconds: the preparation, and the measure of its legibility. */
export type WorkerSpent = { preparing: number; measuring: number };

/**
 * A preparation's end, the JPEG with its legibility or the message it failed with, unless it
 * outlasted its limit; how long it took, what the worker said it spent and what the page's own
 * thread went through meanwhile.
 */
export type Prepared = {
  jpeg?: Buffer;
  legibility?: Legibility;
  failure?: string;
  timedOut?: true;
  ms: number;
  spent?: WorkerSpent;
  mainThread: MainThread;
};

/** The page's own thread while a preparation ran: its longest task (50 ms or more, else 0) and longest gap between the ticks of a 0 ms interval timer. */
export type MainThread = { longestTaskMs: number; longestGapMs: number };

declare global {
  interface Window {
    zorviaPaymentImage: PaymentImage;
    zorviaCounts: PageCounts;
    zorviaSpent: WorkerSpent | null;
    zorviaWatch: { start(): void; stop(): MainThread };
    /** How many of the next workers the page starts get a script that throws as it starts. */
    zorviaBrokenWorkers: number;
    /** Object URLs the page's code made and has not revoked. */
    zorviaObjectUrls: Set<string>;
  }
}

/** The adapter's web form as a script that sets `window.zorviaPaymentImage`. */
export async function bundleWebForm(): Promise<string> {
  const result = await build({
    entryPoints: ['src/platform/payment_image/index.web.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'zorviaPaymentImage',
    platform: 'browser',
    target: 'chrome120',
    plugins: [
      {
        // The file selector needs a person's click; the page is given its pictures instead.
        name: 'no-file-selector',
        setup(bundler) {
          bundler.onResolve({ filter: /^expo-document-picker$/ }, () => ({ path: 'expo-document-picker', namespace: 'left-out' }));
          bundler.onLoad({ filter: /.*/, namespace: 'left-out' }, () => ({
            contents: 'export async function getDocumentAsync() { throw new Error("no file selector in this page"); }',
          }));
        },
      },
    ],
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error('esbuild wrote nothing');
  return output.text;
}

export type PaymentImagePage = {
  page: Page;
  /** Runs the web form's `prepare` on `bytes` as a picked file named `name`, waiting `limitMs` at the most. */
  prepare(name: string, bytes: Buffer, limitMs?: number): Promise<Prepared>;
  counts(): Promise<PageCounts>;
  /** The web form's `warm`, as the proof form calls it on opening, and the second or so a customer takes to choose a file. */
  warm(): Promise<void>;
  /** Runs `prepare` on all the pictures at once; their ends in the same order, without the page's thread. */
  prepareTogether(pictures: Picture[]): Promise<Omit<Prepared, 'mainThread'>[]>;
  counts(): Promise<PageCounts>;
  /** How many object URLs the page's code holds. */
  objectUrls(): Promise<number>;
  /** The page's thread watched for `ms` while nothing runs. */
  idle(ms: number): Promise<MainThread>;
  /** The next `count` workers the page starts fail as they start, as a worker whose script throws. */
  breakWorkers(count: number): Promise<void>;
};

/** Opens the blank page with the bundled web form and counters on workers and decoding. */
export async function openPaymentImagePage(page: Page, script: string): Promise<PaymentImagePage> {
  const pictures = new Map<string, Buffer>();
  await page.route(`${origin}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    const picture = pictures.get(decodeURIComponent(pathname.replace(/^\/pictures\//, '')));
    if (pathname === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>payment image</title>' });
    if (picture === undefined) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: 'application/octet-stream', body: picture });
  });
  await page.goto(`${origin}/`);
  await page.evaluate(() => {
    const counts: PageCounts = { workersMade: 0, workersEnded: 0, mainThreadDecodes: 0 };
    window.zorviaCounts = counts;
    window.zorviaSpent = null;
    window.zorviaBrokenWorkers = 0;
    const brokenScript = URL.createObjectURL(new Blob(['throw new Error("this worker is broken")'], { type: 'text/javascript' }));
    const objectUrls = new Set<string>();
    window.zorviaObjectUrls = objectUrls;
    const makeUrl = URL.createObjectURL.bind(URL);
    const revokeUrl = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const url = makeUrl(object);
      objectUrls.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      objectUrls.delete(url);
      revokeUrl(url);
    };
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(...[script, options]: ConstructorParameters<typeof Worker>) {
        const broken = window.zorviaBrokenWorkers > 0;
        if (broken) window.zorviaBrokenWorkers -= 1;
        super(broken ? brokenScript : script, options);
        counts.workersMade += 1;
        // The worker's answer tells what it spent; the adapter's own handler reads the rest.
        this.addEventListener('message', (event: MessageEvent<{ spentMs?: WorkerSpent }>) => {
          if (event.data.spentMs !== undefined) window.zorviaSpent = event.data.spentMs;
        });
      }
      override terminate(): void {
        counts.workersEnded += 1;
        super.terminate();
      }
    };
    const decode = window.createImageBitmap.bind(window);
    window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
      counts.mainThreadDecodes += 1;
      return decode(...args);
    }) as typeof createImageBitmap;

    let watching: { longestTaskMs: number; longestGapMs: number; observer: PerformanceObserver; timer: number } | null = null;
    window.zorviaWatch = {
      start() {
        const watch = { longestTaskMs: 0, longestGapMs: 0, timer: 0, observer: new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) watch.longestTaskMs = Math.max(watch.longestTaskMs, entry.duration);
        }) };
        watch.observer.observe({ type: 'longtask' });
        // No named functions in here: tsx would wrap them in a helper the page does not have.
        let last = performance.now();
        watch.timer = window.setInterval(() => {
          const now = performance.now();
          watch.longestGapMs = Math.max(watch.longestGapMs, now - last);
          last = now;
        }, 0);
        watching = watch;
      },
      stop() {
        const watch = watching;
        if (watch === null) throw new Error('not watching');
        for (const entry of watch.observer.takeRecords()) watch.longestTaskMs = Math.max(watch.longestTaskMs, entry.duration);
        watch.observer.disconnect();
        window.clearInterval(watch.timer);
        watching = null;
        return { longestTaskMs: watch.longestTaskMs, longestGapMs: watch.longestGapMs };
      },
    };
  });
  await page.addScriptTag({ content: script });

  let served = 0;
  return {
    page,
    async warm() {
      await page.evaluate(() => window.zorviaPaymentImage.warm());
      await page.waitForTimeout(1000);
    },
    async prepare(name, bytes, limitMs = 60_000) {
      served += 1;
      const key = `${served}/${name}`;
      pictures.set(key, bytes);
      const url = `${origin}/pictures/${encodeURIComponent(key)}`;
      const result = await page.evaluate(async ({ url, name, limitMs }) => {
        const file = new File([await (await fetch(url)).blob()], name);
        window.zorviaWatch.start();
        window.zorviaSpent = null;
        const started = performance.now();
        const ending = window.zorviaPaymentImage.prepare({ name, size: file.size, uri: url, file }).then(
          (prepared) => prepared,
          (error: unknown) => ({ failure: error instanceof Error ? error.message : String(error) }),
        );
        const limit = new Promise<{ timedOut: true }>((resolve) => setTimeout(() => resolve({ timedOut: true }), limitMs));
        const ended = await Promise.race([ending, limit]);
        const ms = performance.now() - started;
        const mainThread = window.zorviaWatch.stop();
        const spent = window.zorviaSpent ?? undefined;
        if (!('jpeg' in ended)) return { ...ended, ms, spent, mainThread };
        const read = new FileReader();
        const dataUrl = await new Promise<string>((resolve) => {
          read.onload = () => resolve(String(read.result));
          read.readAsDataURL(new Blob([new Uint8Array(ended.jpeg)]));
        });
        return { jpeg: dataUrl.slice(dataUrl.indexOf(',') + 1), legibility: ended.legibility, ms, spent, mainThread };
      }, { url, name, limitMs });
      pictures.delete(key);
      const { jpeg, ...rest } = result;
      return jpeg === undefined ? rest : { ...rest, jpeg: Buffer.from(jpeg, 'base64') };
    },
    async prepareTogether(list) {
      const urls = list.map(({ name, bytes }) => {
        served += 1;
        const key = `${served}/${name}`;
        pictures.set(key, bytes);
        return { key, name, url: `${origin}/pictures/${encodeURIComponent(key)}` };
      });
      const results = await page.evaluate(async (list) => {
        const files = await Promise.all(list.map(async ({ url, name }) => ({ url, name, file: new File([await (await fetch(url)).blob()], name) })));
        return Promise.all(
          files.map(async ({ url, name, file }) => {
            const started = performance.now();
            try {
              const prepared = await window.zorviaPaymentImage.prepare({ name, size: file.size, uri: url, file });
              const ms = performance.now() - started;
              const read = new FileReader();
              const dataUrl = await new Promise<string>((resolve) => {
                read.onload = () => resolve(String(read.result));
                read.readAsDataURL(new Blob([new Uint8Array(prepared.jpeg)]));
              });
              return { jpeg: dataUrl.slice(dataUrl.indexOf(',') + 1), legibility: prepared.legibility, ms };
            } catch (error) {
              return { failure: error instanceof Error ? error.message : String(error), ms: performance.now() - started };
            }
          }),
        );
      }, urls.map(({ url, name }) => ({ url, name })));
      for (const { key } of urls) pictures.delete(key);
      return results.map(({ jpeg, ...rest }) => (jpeg === undefined ? rest : { ...rest, jpeg: Buffer.from(jpeg, 'base64') }));
    },
    counts: () => page.evaluate(() => ({ ...window.zorviaCounts })),
    objectUrls: () => page.evaluate(() => window.zorviaObjectUrls.size),
    breakWorkers: (count) =>
      page.evaluate((count) => {
        window.zorviaBrokenWorkers = count;
      }, count),
    idle: (ms) =>
      page.evaluate(async (ms) => {
        window.zorviaWatch.start();
        await new Promise((resolve) => setTimeout(resolve, ms));
        return window.zorviaWatch.stop();
      }, ms),
  };
}
