// The Home tab in Chromium at a phone's size, in Arabic and in English: the hero over the
// photo, the four tiles, the payment methods and the compact rates, where a reader looks for
// them and nothing wider than the screen; then the shortcuts to the Send tab and the offices.
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { appUrl, useFreshStack } from './stack.ts';
import { box, lettersBox, type Box } from './layout.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';

useFreshStack();

test.use({ viewport: { width: 390, height: 844 } });

/** The letters of `line` stand inside `frame`, and nearer its `side` edge than the other, if given. */
async function expectInside(line: Locator, frame: Box, side?: 'left' | 'right'): Promise<void> {
  const letters = await lettersBox(line);
  const where = `letters ${JSON.stringify(letters)} in ${JSON.stringify(frame)}`;
  expect(letters.left, where).toBeGreaterThanOrEqual(frame.left - 0.5);
  expect(letters.right, where).toBeLessThanOrEqual(frame.right + 0.5);
  expect(letters.top, where).toBeGreaterThanOrEqual(frame.top - 0.5);
  expect(letters.bottom, where).toBeLessThanOrEqual(frame.bottom + 0.5);
  const fromLeft = letters.left - frame.left;
  const fromRight = frame.right - letters.right;
  if (side === 'right') expect(fromRight, where).toBeLessThan(fromLeft);
  if (side === 'left') expect(fromLeft, where).toBeLessThan(fromRight);
}

/** No element of the page reaches past the screen's width. */
async function expectNothingWider(page: Page): Promise<void> {
  const wider = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="home-panel"] *')]
      .map((element) => ({ element, rect: element.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && (rect.left < -0.5 || rect.right > window.innerWidth + 0.5))
      // The photo is wider than its card on purpose; the card clips it.
      .filter(({ element }) => element.closest('[data-testid="home-hero"]') === null)
      .map(({ element }) => element.textContent?.slice(0, 40) ?? element.tagName),
  );
  expect(wider).toEqual([]);
}

const languages = [
  { language: 'ar', start: 'right', tiles: ['تتبع حوالة', 'حوالاتي', 'مكاتب الاستلام', 'بوابة زورفيا'], send: 'إرسال حوالة', heading: 'طرق الدفع المتاحة' },
  { language: 'en', start: 'left', tiles: ['Track transfer', 'My transfers', 'Pickup offices', 'Zorvia portal'], send: 'Send money', heading: 'Available payment methods' },
] as const;

for (const { language, start, tiles, send, heading } of languages) {
  test(`the Home tab in ${language === 'ar' ? 'Arabic' : 'English'}`, async ({ page }, info) => {
    await page.addInitScript((chosen) => window.localStorage.setItem('zorvia_language', chosen), language);
    await page.goto(appUrl);
    const hero = page.getByTestId('home-hero');
    await expect(hero).toBeVisible();
    await expect(page.getByTestId('home-payment-methods')).toBeVisible();
    await expect(page.getByTestId('rate-card').first()).toBeVisible();
    await page.evaluate(() => document.fonts.ready);

    // The hero's texts are Arabic in both languages: they begin at the right.
    const heroBox = await box(hero);
    for (const line of ['حوالات زورفيا', 'أرسل حوالتك', 'اختر الوجهة وراجع السعر والعمولة قبل التأكيد.']) {
      await expectInside(hero.getByText(line, { exact: true }), heroBox, 'right');
    }
    const sendButton = page.getByTestId('home-send');
    await expect(sendButton).toContainText(send);
    // The arrow stands inside the button.
    await expectInside(sendButton.getByTestId('home-send-arrow'), await box(sendButton));
    const buttonBox = await box(sendButton);
    expect(heroBox.right - buttonBox.right).toBeLessThan(buttonBox.left - heroBox.left);
    // The photo lies under the card from its left edge.
    const photo = await box(hero.locator('img'));
    expect(Math.abs(photo.left - heroBox.left)).toBeLessThanOrEqual(0.5);
    expect(photo.bottom - photo.top).toBeGreaterThanOrEqual(heroBox.bottom - heroBox.top - 0.5);

    // Tiles: two rows of two equal tiles, the first at the start; labels at the start inside them.
    const tileBoxes: Box[] = [];
    for (const [index, label] of tiles.entries()) {
      const tile = page.getByTestId(['home-track', 'home-transfers', 'home-offices', 'home-portal'][index]!);
      // A button named by its label alone.
      await expect(tile).toHaveRole('button');
      await expect(tile).toHaveAccessibleName(label);
      const tileBox = await box(tile);
      tileBoxes.push(tileBox);
      // The label takes the width the icon leaves; its letters begin at its start.
      const text = tile.getByText(label, { exact: true });
      await expectInside(text, tileBox);
      await expectInside(text, await box(text), start);
    }
    const [track, transfers, offices, portal] = tileBoxes as [Box, Box, Box, Box];
    expect(Math.abs(track.top - transfers.top)).toBeLessThanOrEqual(0.5);
    expect(offices.top).toBeGreaterThan(track.bottom);
    expect(Math.abs(offices.top - portal.top)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(track.right - track.left - (transfers.right - transfers.left))).toBeLessThanOrEqual(1);
    if (start === 'right') expect(track.left).toBeGreaterThan(transfers.right);
    else expect(track.right).toBeLessThan(transfers.left);

    // Payment methods: the heading at the start, the seeded methods newest first, each chip inside the card.
    const methods = page.getByTestId('home-payment-methods');
    const methodsBox = await box(methods);
    await expectInside(methods.getByText(heading, { exact: true }), methodsBox, start);
    await expect(methods.getByTestId('home-payment-title')).toHaveText([
      'زين كاش بالدينار',
      'تحويل مصرفي باليورو',
      'الدفع نقداً في مكتب زورفيا',
      'إيداع في مصرف الرافدين',
    ]);
    for (const chip of await methods.getByTestId('home-payment-method').all()) {
      const chipBox = await box(chip);
      expect(chipBox.left).toBeGreaterThanOrEqual(methodsBox.left);
      expect(chipBox.right).toBeLessThanOrEqual(methodsBox.right);
      await expectInside(chip.getByTestId('home-payment-title'), chipBox, start === 'right' ? 'left' : 'right');
    }

    // Compact rates: at most four cards, no search, no checkout rate; codes read left to right.
    await expect(page.getByTestId('rates-search')).toHaveCount(0);
    await expect(page.getByTestId('checkout-rate')).toHaveCount(0);
    expect(await page.getByTestId('rate-card').count()).toBeLessThanOrEqual(4);
    await expect(page.getByTestId('rate-code').first()).toHaveText(/^\u2066\S+ {2}[A-Z]{3}\u2069$/);
    await expectNothingWider(page);
    await shot(page, info, 'top');
    await checkAccessibility(page, info, 'top');
    await page.getByTestId('rate-card').last().scrollIntoViewIfNeeded();
    await shot(page, info, 'bottom');
    await checkAccessibility(page, info, 'bottom');

    // The shortcuts: Send money to the Send tab, Pickup offices to the directory.
    await page.getByTestId('rate-card').first().scrollIntoViewIfNeeded();
    await page.getByTestId('home-hero').scrollIntoViewIfNeeded();
    await sendButton.click();
    await expect(page.getByTestId('destinations')).toBeVisible();
    await expect(page.getByTestId('home-panel')).toHaveCount(0);
    await page.getByTestId('dashboard-tab-0').click();
    await page.getByTestId('home-offices').click();
    await expect(page.getByText('عناوين مكاتب الاستلام', { exact: true })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/app/offices');
    await shot(page, info, 'offices');
    await checkAccessibility(page, info, 'offices');
  });
}
