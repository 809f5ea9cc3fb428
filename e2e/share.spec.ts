// Sharing a transfer with its recipient in Chromium, which has no Web Share API on Linux: the
// text goes to the clipboard and a snack bar says so.
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures.ts';
import { signIn } from './app.ts';
import { appUrl, useFreshStack, websiteUrl } from './stack.ts';
import { shot } from './shots.ts';

useFreshStack();

const offices = JSON.parse(readFileSync('assets/office_directory.json', 'utf8')) as { route: string; address: string }[];

test('an external transfer’s text, copied from its payment page', async ({ page, context }, info) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  // The seeded external transfer to Damascus, awaiting its payment.
  await page.goto(`${appUrl}payments/731205846`);
  await expect(page.getByTestId('payment-request-id')).toHaveText('731205846');
  expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
  await page.getByTestId('share-recipient').click();
  await expect(page.getByTestId('share-notice')).toContainText('نُسخ نص الحوالة. الصقه في رسالة إلى المستلم.');
  await shot(page, info, 'copied');
  const office = offices.find((entry) => entry.route === 'سوريا — دمشق')?.address;
  expect(office).toBeDefined();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    [
      'حوالة من زورفيا إلى محمد الحلبي',
      'المبلغ المستلم: \u2066300.00 USD\u2069',
      'الوجهة: سوريا — دمشق',
      `عنوان مكتب الاستلام: ${office}`,
      'رقم التتبع: \u2066731205846\u2069',
      `تابع الحوالة برقم التتبع على: ${websiteUrl}/tracking/`,
    ].join('\n'),
  );
});
