// The company's portal in Chromium, opened from the Home tab: the website's own links stay in
// it, a link elsewhere opens a new tab, telephone and mail links leave the page where it is, and
// a page that fails is covered until the retry loads it. A file input is served by the app's
// selector; links, forms and windows aimed elsewhere never replace the app; and no page in a
// frame reaches the signed-in session.
import { expect, test, type Frame, type Page } from './fixtures.ts';
import { appUrl, useFreshStack, websiteUrl } from './stack.ts';
import { signIn } from './app.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';

useFreshStack();

const site = websiteUrl;

/** The website's page: the frame inside the web view's relay, itself a frame of the app. */
function shownFrame(page: Page): Frame | undefined {
  return page.frames().find((candidate) => candidate.parentFrame()?.parentFrame() === page.mainFrame());
}

function portalFrame(page: Page): Frame {
  const frame = shownFrame(page);
  if (frame === undefined) throw new Error('the portal has no frame');
  return frame;
}

/** The page's address, or nothing before the portal shows one. */
async function shownAddress(page: Page): Promise<string> {
  return shownFrame(page)?.url() ?? '';
}

test('the portal keeps the website inside and sends the rest outside', async ({ page, context }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl);
  await page.getByTestId('home-portal').click();
  await expect(page.getByTestId('page-title')).toHaveText('زورفيا');
  await expect.poll(() => shownAddress(page)).toBe(`${site}/`);
  await expect(page.getByTestId('portal-progress')).toHaveCount(0);
  await shot(page, info, 'home');
  await checkAccessibility(page, info, 'home');

  await portalFrame(page).getByRole('link', { name: 'من نحن' }).first().click();
  await expect.poll(() => shownAddress(page)).toBe(`${site}/about/`);

  // The partner bank's site opens in a tab of its own; the portal stays on its page.
  await context.route('https://www.example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>partner</p>' }));
  const opened = context.waitForEvent('page');
  await portalFrame(page).getByRole('link', { name: 'شريكنا المصرفي' }).click();
  const partner = await opened;
  await partner.waitForLoadState();
  expect(partner.url()).toBe('https://www.example.com/');
  await expect.poll(() => shownAddress(page)).toBe(`${site}/about/`);

  for (const name of ['+964 770 000 0000', 'info@zorvia.example']) {
    await page.bringToFront();
    await portalFrame(page).getByRole('link', { name }).click();
    await expect.poll(() => shownAddress(page)).toBe(`${site}/about/`);
  }

  // The previous-page action steps back inside the portal.
  await page.getByTestId('portal-previous').click();
  await expect.poll(() => shownAddress(page)).toBe(`${site}/`);

  // Plain http elsewhere is refused: nothing opens, nothing moves.
  const pages = context.pages().length;
  await portalFrame(page).getByRole('link', { name: 'الموقع القديم' }).click();
  await expect.poll(() => shownAddress(page)).toBe(`${site}/`);
  expect(context.pages().length).toBe(pages);
});

test('a page that fails is covered, and the retry loads it', async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${appUrl}portal`);
  await expect.poll(() => shownAddress(page)).toBe(`${site}/`);
  await portalFrame(page).getByRole('link', { name: 'نشرة الأسعار الأسبوعية' }).click();
  await expect(page.getByTestId('portal-failed')).toBeVisible();
  await shot(page, info, 'failed');
  await checkAccessibility(page, info, 'failed');
  await page.getByTestId('portal-retry').click();
  await expect(page.getByTestId('portal-failed')).toHaveCount(0);
  await expect.poll(() => shownAddress(page)).toBe(`${site}/unstable/`);
  await expect(portalFrame(page).getByRole('heading', { name: 'نشرة الأسعار الأسبوعية' })).toBeVisible();
  await shot(page, info, 'recovered');
  await checkAccessibility(page, info, 'recovered');
});

test('a file input of the page is served by the app\'s file selector, and the page\'s own form sends the file', async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${appUrl}portal`);
  await expect.poll(() => shownAddress(page)).toBe(`${site}/`);
  await portalFrame(page).getByRole('link', { name: 'اتصل بنا' }).first().click();
  await expect.poll(() => shownAddress(page)).toBe(`${site}/contact/`);
  const form = portalFrame(page);
  await form.getByLabel('الاسم').fill('سارة');
  await form.getByLabel('الرسالة').fill('إيصال الدفع مرفق.');

  // The app's selector opens, not the page's: filtered to the input's one MIME type (.pdf is dropped).
  const chooser = page.waitForEvent('filechooser');
  await form.getByLabel('مرفق (اختياري)').click();
  const selector = await chooser;
  expect(selector.isMultiple()).toBe(false);
  expect(await selector.element().evaluate((input: HTMLInputElement) => [input.ownerDocument.location.origin, input.accept]))
    .toEqual([new URL(appUrl).origin, 'image/jpeg']);
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
  await selector.setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: bytes });

  // The page's input holds the file, and heard its change.
  await expect.poll(() => form.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('#attachment');
    const file = input?.files?.[0];
    return file === undefined ? null : `${file.name} ${file.type} ${file.size}`;
  })).toBe(`receipt.jpg image/jpeg ${bytes.length}`);
  await shot(page, info, 'attached');
  await form.getByRole('button', { name: 'إرسال' }).click();
  await expect.poll(() => shownAddress(page)).toBe(`${site}/contact/send`);
  await expect(portalFrame(page).locator('#attachment-received')).toHaveText(`المرفق: receipt.jpg، الحجم ${bytes.length} بايت`);
  await shot(page, info, 'sent');
  await checkAccessibility(page, info, 'sent');
});

test('links and forms aimed at other windows, and window.open, are decided by the portal\'s rule and never replace the app', async ({ page, context }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${appUrl}portal`);
  await expect.poll(() => shownAddress(page)).toBe(`${site}/`);
  await context.route('https://www.example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>partner</p>' }));

  /** Puts a link, a form or a button on the page shown, as a page of the site could have them. */
  const place = (html: string): Promise<void> =>
    portalFrame(page).evaluate((markup) => {
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      document.body.prepend(holder);
      for (const button of holder.querySelectorAll<HTMLButtonElement>('button[data-open]')) {
        button.addEventListener('click', () => window.open(button.dataset.open ?? ''));
      }
    }, html);
  const tabs = (): number => context.pages().length;

  await place('<a href="/about/" target="_top">top</a> <a href="/offices/" target="_parent">parent</a>');
  await portalFrame(page).getByRole('link', { name: 'top', exact: true }).click();
  await expect.poll(() => shownAddress(page)).toBe(`${site}/about/`);
  await place('<a href="/offices/" target="_parent">parent</a>');
  await portalFrame(page).getByRole('link', { name: 'parent', exact: true }).click();
  await expect.poll(() => shownAddress(page)).toBe(`${site}/offices/`);
  expect(page.url()).toBe(`${appUrl}portal`);

  await place(`<form action="/contact/send" method="post" enctype="multipart/form-data" target="_blank"><input name="message" value="hello"><button>send away</button></form>
`);
  const before = tabs();
  await portalFrame(page).getByRole('button', { name: 'send away' }).click();
  await expect(portalFrame(page).getByRole('heading', { name: 'شكراً لتواصلكم' })).toBeVisible();
  expect(await shownAddress(page)).toBe(`${site}/contact/send`);
  await place('<button data-open="/contact/">open inside</button> <button data-open="http://zorvia.example/">open plain</button> <button data-open="https://www.example.com/">open partner</button>');
  await portalFrame(page).getByRole('button', { name: 'open inside' }).click();
  await expect.poll(() => shownAddress(page)).toBe(`${site}/contact/`);
  await place('<button data-open="http://zorvia.example/">open plain</button> <button data-open="https://www.example.com/">open partner</button>');
  await portalFrame(page).getByRole('button', { name: 'open plain' }).click();
  const opened = context.waitForEvent('page');
  await portalFrame(page).getByRole('button', { name: 'open partner' }).click();
  expect((await opened).url()).toBe('https://www.example.com/');
  // The plain http window opened nothing, and the app stayed where it was.
  expect(tabs()).toBe(before + 1);
  await page.bringToFront();
  expect(page.url()).toBe(`${appUrl}portal`);
  await expect.poll(() => shownAddress(page)).toBe(`${site}/contact/`);
});

test('a page in the portal or the tracking frame finds nothing of the signed-in session', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  // The app holds its session...
  const session = await page.evaluate(() => Object.entries(localStorage).find(([, value]) => value.includes('access_token')));
  expect(session).toBeDefined();
  const token = JSON.parse(session?.[1] ?? '{}').access_token as string;

  // ...and a framed page's script, looking where a page can, finds none of it.
  const probe = (secret: string) => {
    const found: string[] = [];
    const look = (where: string, read: () => unknown): void => {
      try {
        const text = JSON.stringify(read()) ?? '';
        if (text.includes(secret) || text.includes('access_token')) found.push(where);
      } catch {
        // Out of reach.
      }
    };
    const storages = (win: Window) => ({ local: { ...win.localStorage }, session: { ...win.sessionStorage } });
    look('own storage', () => storages(window));
    look('parent storage', () => storages(window.parent));
    look('top storage', () => storages(window.top as Window));
    look('top document', () => (window.top as Window).document.documentElement.outerHTML);
    look('top globals', () => Object.keys(window.top as Window).map((key) => String(Reflect.get(window.top as Window, key))));
    look('cookies', () => document.cookie);
    let topReadable = true;
    try {
      void (window.top as Window).location.href;
    } catch {
      topReadable = false;
    }
    return { found, topReadable };
  };

  await page.goto(`${appUrl}portal`);
  await expect.poll(() => shownAddress(page)).toBe(`${site}/`);
  expect(await portalFrame(page).evaluate(probe, token)).toEqual({ found: [], topReadable: false });

  await page.goto(`${appUrl}track`);
  await expect.poll(() => shownAddress(page)).toBe(`${site}/tracking/`);
  expect(await portalFrame(page).evaluate(probe, token)).toEqual({ found: [], topReadable: false });
  // The app itself still has it.
  expect(await page.evaluate((secret) => Object.values(localStorage).some((value) => value.includes(secret)), token)).toBe(true);
});
