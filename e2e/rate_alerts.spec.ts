// Rate alerts in Chromium: a new customer asks on the Rates tab to be told when the dollar's sell
// price reaches a value, the staff console sets the rate across it, the bell rings and the
// notification names the currency and the price; the same in English.
import { expect, test, type Page } from './fixtures.ts';
import { loadConfig } from '../server/dev/config.ts';
import { freshCustomer } from '../server/dev/fresh_customer.ts';
import { chooseEnglish, signIn } from './app.ts';
import { appUrl, backendUrl, useFreshStack } from './stack.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';

const stack = useFreshStack();

/** The card whose currency code is `code`. */
function card(page: Page, code: string) {
  const codeLine = page.getByTestId('rate-code').filter({ hasText: new RegExp(`\\s${code}\\u2069$`) });
  return page.getByTestId('rate-card').filter({ has: codeLine });
}

async function refreshScreen(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.mouse.move(0, 0);
}

async function alertOnDollar(page: Page, side: 'buy' | 'sell', value: string, promise: RegExp): Promise<void> {
  await card(page, 'USD').getByTestId('rate-alert-open').click();
  const dialog = page.getByTestId('rate-alert-dialog');
  await expect(dialog.getByTestId('rate-alert-subject')).toContainText('USD');
  await dialog.getByTestId(`rate-alert-${side}`).click();
  await dialog.getByTestId('rate-alert-value').fill(value);
  await expect(dialog.getByTestId('rate-alert-promise')).toHaveText(promise);
  await dialog.getByTestId('rate-alert-create').click();
  await expect(dialog).toHaveCount(0);
}

test('an alert on the dollar fires when the staff change the rate across it', async ({ page }, info) => {
  const customer = await freshCustomer(backendUrl, loadConfig().secretKey, 'customer', 'alerts');
  await signIn(page, customer.email, customer.password);
  await expect(page.getByTestId('notifications-open')).toBeVisible();

  await page.getByTestId('dashboard-tab-1').click();
  await expect(page.getByTestId('rate-alerts')).toContainText('لا توجد تنبيهات');
  await expect(page.getByTestId('rate-alerts-count')).toHaveText('0 من 10 نشطة');
  await shot(page, info, 'rates-signed-in');

  // The dialog names what is missing before anything is sent.
  await card(page, 'USD').getByTestId('rate-alert-open').click();
  const dialog = page.getByTestId('rate-alert-dialog');
  await dialog.getByTestId('rate-alert-create').click();
  await expect(dialog.getByTestId('rate-alert-message')).toHaveText('اختر السعر الذي تتابعه: الشراء أو البيع.');
  await dialog.getByTestId('rate-alert-sell').click();
  await dialog.getByTestId('rate-alert-value').fill('1320');
  await dialog.getByTestId('rate-alert-create').click();
  await expect(dialog.getByTestId('rate-alert-message')).toHaveText('هذا هو السعر الحالي؛ أدخل سعراً أعلى منه أو أدنى.');
  await shot(page, info, 'dialog-current-price');
  await dialog.getByTestId('rate-alert-value').fill('1400');
  await expect(dialog.getByTestId('rate-alert-message')).toHaveCount(0);
  await expect(dialog.getByTestId('rate-alert-promise')).toHaveText(/سنرسل لك إشعاراً عندما يرتفع سعر البيع إلى \S*1400 IQD\S* أو أكثر\./);
  await shot(page, info, 'dialog-filled');
  await checkAccessibility(page, info, 'dialog-filled');
  await dialog.getByTestId('rate-alert-create').click();
  await expect(dialog).toHaveCount(0);

  // A second one, on the buy side, that the change does not reach.
  await alertOnDollar(page, 'buy', '1200', /ينخفض سعر الشراء إلى \S*1200 IQD\S* أو أقل/);
  await expect(page.getByTestId('rate-alert-active')).toHaveCount(2);
  await expect(page.getByTestId('rate-alerts-count')).toHaveText('2 من 10 نشطة');
  await shot(page, info, 'two-alerts');

  // The staff raise the sell price to the target exactly.
  expect(await stack().staff('rate', 'USD', 'IQD', '1305', '1400')).toContain('rate USD/IQD');
  await refreshScreen(page, 'تحديث الشاشة');
  await expect(page.getByTestId('notifications-unread')).toBeVisible();
  await expect(page.getByTestId('notifications-unread-dot')).toBeVisible();
  await expect(page.getByTestId('rate-alert-spent')).toHaveCount(1);
  await expect(page.getByTestId('rate-alert-spent')).toContainText('سعر البيع');
  await expect(page.getByTestId('rate-alert-spent')).toContainText(/تم التنبيه: بلغ \S*1400 IQD/);
  await expect(page.getByTestId('rate-alert-active')).toContainText('سعر الشراء');
  await expect(card(page, 'USD')).toContainText('1400');
  await shot(page, info, 'alert-spent');
  await checkAccessibility(page, info, 'alert-spent');

  await page.getByTestId('notifications-unread').click();
  const told = page.getByTestId('notification');
  await expect(told).toHaveCount(1);
  await expect(told).toContainText('تنبيه الأسعار: سعر بيع \u2066USD\u2069 بلغ \u20661400 IQD\u2069 (طلبت التنبيه عند \u20661400\u2069 فأكثر)');
  await expect(told.getByTestId('bell-notifications-active')).toBeVisible();
  await shot(page, info, 'notification');

  // Again across the target: a spent alert tells nobody twice.
  await stack().staff('rate', 'USD', 'IQD', '1305', '1390');
  await stack().staff('rate', 'USD', 'IQD', '1305', '1410');
  await page.getByTestId('notifications-refresh').click();
  await expect(told).toHaveCount(1);
  await page.goBack();

  // The spent one removed, the waiting one stays.
  await page.getByTestId('rate-alert-spent').getByTestId('rate-alert-remove').click();
  await expect(page.getByTestId('rate-alert-spent')).toHaveCount(0);
  await expect(page.getByTestId('rate-alert-active')).toHaveCount(1);

  // In English the app's frame speaks English; the rates and their alerts stay Arabic.
  await chooseEnglish(page);
  await page.goto(appUrl);
  await page.getByTestId('dashboard-tab-1').click();
  await expect(page.getByTestId('dashboard-tab-1')).toContainText('Rates');
  await expect(page.getByTestId('notifications-unread')).toBeVisible();
  await expect(page.getByTestId('rate-alert-active')).toHaveCount(1);
  await card(page, 'EUR').getByTestId('rate-alert-open').click();
  await page.getByTestId('rate-alert-sell').click();
  await page.getByTestId('rate-alert-value').fill('1500');
  await expect(page.getByTestId('rate-alert-promise')).toBeVisible();
  await shot(page, info, 'english-dialog');
  await page.getByTestId('rate-alert-create').click();
  await expect(page.getByTestId('rate-alert-active')).toHaveCount(2);
  await shot(page, info, 'english-rates');
  await checkAccessibility(page, info, 'english-rates');
});
