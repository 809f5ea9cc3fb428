// Once loaded, the web build opens without the network: its service worker keeps the app's own
// files and answers every path of the app with the entry page. It keeps nothing else: the
// backend's and the website's answers are never in its cache. A new build takes over on the next load.
import fs from 'node:fs/promises';
import path from 'node:path';
import { expect, test, type Page } from './fixtures.ts';
import { appUrl, useFreshStack } from './stack.ts';
import { shot } from './shots.ts';

useFreshStack();
test.use({ serviceWorkers: 'allow' });

const workerFile = path.join('dist', 'app', 'sw.js');
const tabTitles = ['الرئيسية', 'الأسعار', 'إرسال', 'حوالاتي', 'حسابي'];

async function expectDashboard(page: Page): Promise<void> {
  await expect(page.getByTestId('zorvia-root')).toBeVisible();
  await expect(page.getByText('زورفيا', { exact: true })).toBeVisible();
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(tabTitles.length);
  for (const [at, title] of tabTitles.entries()) await expect(tabs.nth(at)).toHaveAccessibleName(title);
}

/** Waits until the build's worker is active and controls the page; its script's address. */
async function controlledBy(page: Page): Promise<string> {
  return await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
    return registration.active?.scriptURL ?? '';
  });
}

/** Every address held in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.sort();
  });
}

test('after its first load the app opens offline, at its root and at its deep paths', async ({ page, context }, info) => {
  await page.goto(appUrl);
  await expectDashboard(page);
  expect(await controlledBy(page)).toBe(`${appUrl}sw.js`);
  // The first screen's address is /app itself, which the worker's scope covers.
  expect(new URL(page.url()).pathname).toBe('/app');
  // The Rates tab reads the feed and the backend while online.
  await page.getByRole('tab', { name: 'الأسعار' }).click();
  await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('الأسعار');

  await context.setOffline(true);
  await page.reload();
  await expectDashboard(page);
  await shot(page, info, 'offline-home');
  await page.getByRole('tab', { name: 'الأسعار' }).click();
  await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('الأسعار');

  await page.goto(`${appUrl}offices`);
  await expect(page.getByText('عناوين مكاتب الاستلام', { exact: true })).toBeVisible();
  await page.reload();
  await expect(page.getByText('عناوين مكاتب الاستلام', { exact: true })).toBeVisible();
  await shot(page, info, 'offline-offices');
  // A payment page draws its frame from the kept files; what it reads needs the network.
  await page.goto(`${appUrl}payments/904128365`);
  await expect(page.getByRole('heading', { name: 'تفاصيل الحوالة والدفع' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'تفاصيل الحوالة والدفع' })).toBeVisible();
  await shot(page, info, 'offline-payment');

  // The caches hold the build's files as the worker lists them, and nothing the app read while running.
  const listed = [...(await fs.readFile(workerFile, 'utf8')).matchAll(/url:"([^"]+)",revision:(?:null|"([0-9a-f]+)")/g)];
  expect(listed.length).toBeGreaterThan(3);
  const precached = listed.map(([, url, revision]) => new URL(revision ? `${url}?__WB_REVISION__=${revision}` : (url ?? ''), appUrl).href);
  expect(await cachedUrls(page)).toEqual(precached.sort());
  await context.setOffline(false);
});

test('a new build takes over on the next load', async ({ page }) => {
  const built = await fs.readFile(workerFile, 'utf8');
  const entryPage = /(url:"\/app\/index\.html",revision:")([0-9a-f]+)"/;
  const revision = entryPage.exec(built)?.[2];
  expect(revision, 'the worker precaches the entry page with its revision').toBeDefined();
  const newRevision = revision === '0'.repeat(32) ? '1'.repeat(32) : '0'.repeat(32);
  const entryPageKeys = async () => (await cachedUrls(page)).filter((url) => url.startsWith(`${appUrl}index.html`));

  await page.goto(appUrl);
  await expectDashboard(page);
  await controlledBy(page);
  await expect.poll(entryPageKeys).toEqual([`${appUrl}index.html?__WB_REVISION__=${revision}`]);
  // The next build as the browser sees it: the same worker with another entry page. The file is
  // put back afterwards; should that fail, the build only refetches its entry page once.
  try {
    await fs.writeFile(workerFile, built.replace(entryPage, `$1${newRevision}"`));
    await page.reload();
    await expectDashboard(page);
    // The new worker has installed, activated and dropped the old build's entry page.
    await expect.poll(entryPageKeys).toEqual([`${appUrl}index.html?__WB_REVISION__=${newRevision}`]);
    expect(await controlledBy(page)).toBe(`${appUrl}sw.js`);
  } finally {
    await fs.writeFile(workerFile, built);
  }
});
