// The web form of the payment image adapter alone in Chromium, without the app or the local
// stack: esbuild bundles src/platform/payment_image/index.web.ts into a blank page whose
// address Playwright answers itself, and the pictures reach the page from Node the same way.
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import type { PaymentImage } from '../src/platform/payment_image/types.ts';

const origin = 'http://payment-image.test';

/** Workers the page started and ended, and decodings on the page's own thread (there should be none). */
export type PageCounts = { workersMade: number; workersEnded: number; mainThreadDecodes: number };

/** A preparation's end: the JPEG, or the message it failed with. */
export type Prepared = { jpeg: Buffer; failure?: undefined } | { jpeg?: undefined; failure: string };

declare global {
  interface Window {
    zorviaPaymentImage: PaymentImage;
    zorviaCounts: PageCounts;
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
  /** Runs the web form's `prepare` on `bytes` as a picked file named `name`. */
  prepare(name: string, bytes: Buffer): Promise<Prepared>;
  counts(): Promise<PageCounts>;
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
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        counts.workersMade += 1;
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
  });
  await page.addScriptTag({ content: script });

  let served = 0;
  return {
    page,
    async prepare(name, bytes) {
      served += 1;
      const key = `${served}/${name}`;
      pictures.set(key, bytes);
      const result = await page.evaluate(async ({ url, name }) => {
        const file = new File([await (await fetch(url)).blob()], name);
        try {
          const jpeg = await window.zorviaPaymentImage.prepare({ name, size: file.size, uri: url, file });
          const read = new FileReader();
          const dataUrl = await new Promise<string>((resolve) => {
            read.onload = () => resolve(String(read.result));
            read.readAsDataURL(new Blob([new Uint8Array(jpeg)]));
          });
          return { jpeg: dataUrl.slice(dataUrl.indexOf(',') + 1) };
        } catch (error) {
          return { failure: error instanceof Error ? error.message : String(error) };
        }
      }, { url: `${origin}/pictures/${encodeURIComponent(key)}`, name });
      pictures.delete(key);
      return result.jpeg === undefined ? { failure: result.failure ?? '' } : { jpeg: Buffer.from(result.jpeg, 'base64') };
    },
    counts: () => page.evaluate(() => ({ ...window.zorviaCounts })),
  };
}
