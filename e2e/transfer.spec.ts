// Sending a transfer in Chromium: a bank transfer with a bank from the list and a method paid in
// dinars with its live estimate, the review, the sending and the nine-digit request; a company
// account's transfer without a method; a price changed by the staff, then a new review.
import { expect, test, type Page } from './fixtures.ts';
import { choose, demo, fillQuote, signIn } from './app.ts';
import { appUrl, useFreshStack } from './stack.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';

const stack = useFreshStack();

/** Opens the form of a destination from the Send tab with all kinds shown. */
async function openDestination(page: Page, group: string, name: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('dashboard-tab-2').click();
  await page.getByTestId('kind-all').click();
  await page.getByTestId(`${group}-header`).click();
  await page.getByText(name, { exact: true }).click();
  await expect(page.getByTestId('transfer-form')).toBeVisible();
}

test('a bank transfer paid in dinars: estimate, review, sending, the request number', async ({ page }, info) => {
  await signIn(page, demo.customer);
  await openDestination(page, 'destination-TR', 'تركيا — إسطنبول');
  await choose(page, 'quote-kind', 'bank');
  await choose(page, 'quote-currency', 'TRY');
  await fillQuote(page, {
    sender_name: 'أحمد كريم',
    sender_phone: '07701234567',
    first_name: 'Mehmet',
    last_name: 'Yılmaz',
    phone: '+90 532 123 45 67',
    account: 'TR33 0006 1005 1978 6457 8413 26',
  });
  await choose(page, 'quote-bank', 'Garanti BBVA');
  await choose(page, 'quote-payment', '2');
  await expect(page.getByTestId('dinar-ask')).toBeVisible();
  await fillQuote(page, { amount: '250' });
  await expect(page.getByTestId('dinar-summary')).toBeVisible();
  await expect(page.getByTestId('dinar-total')).toContainText('IQD');
  await shot(page, info, 'form-with-estimate');
  await checkAccessibility(page, info, 'form-with-estimate');
  await page.getByTestId('quote-confirmed').click();
  await page.getByTestId('quote-review').click();
  await expect(page.getByTestId('quote-confirmation')).toBeVisible();
  await expect(page.getByText('المستلم  Mehmet Yılmaz')).toBeVisible();
  await expect(page.getByTestId('quote-confirmation').getByTestId('dinar-summary')).toBeVisible();
  await shot(page, info, 'review');
  await checkAccessibility(page, info, 'review');
  await page.getByTestId('quote-submit').click();
  await expect(page.getByTestId('quote-sent-id')).toHaveText(/^[1-9]\d{8}$/);
  const id = (await page.getByTestId('quote-sent-id').textContent()) ?? '';
  await shot(page, info, 'sent');
  await checkAccessibility(page, info, 'sent');
  await page.getByTestId('quote-continue').click();
  await expect(page.getByTestId('payment-request-id')).toHaveText(id);
  await page.goBack();
  await expect(page.getByTestId('quote-sent-id')).toHaveText(id);

  // My transfers lists it first, awaiting the dinar payment the review showed.
  await page.goto(appUrl);
  await page.getByTestId('dashboard-tab-3').click();
  const newest = page.getByTestId('history-card').first();
  await expect(newest).toContainText('تركيا — إسطنبول');
  await expect(newest).toContainText('Mehmet Yılmaz');
  await expect(newest.getByTestId('history-payment')).toHaveText('بانتظار الدفع');
  await shot(page, info, 'my-transfers');
  await checkAccessibility(page, info, 'my-transfers');
  await newest.click();
  await expect(page.getByTestId('payment-request-id')).toHaveText(id);
});

test('a company account sends without a method', async ({ page }, info) => {
  await signIn(page, 'company@zorvia.test');
  await openDestination(page, 'destination-SY', 'سوريا — دمشق');
  await choose(page, 'quote-kind', 'external');
  await choose(page, 'quote-currency', 'USD');
  await fillQuote(page, { sender_name: 'سارة علي', sender_phone: '07801112222', amount: '400', recipient: 'خالد الشامي', phone: '0944 123 456' });
  await page.getByTestId('quote-confirmed').click();
  await page.getByTestId('quote-review').click();
  await expect(page.getByText('تُسجّل الحوالة على حساب الشركة.')).toBeVisible();
  await shot(page, info, 'company-review');
  await checkAccessibility(page, info, 'company-review');
  await page.getByTestId('quote-submit').click();
  await expect(page.getByTestId('quote-sent-id')).toHaveText(/^[1-9]\d{8}$/);
});

test('a price changed after the review: the message, then a new review sends', async ({ page }, info) => {
  await signIn(page, demo.second);
  await openDestination(page, 'destination-TR', 'تركيا — إسطنبول');
  await choose(page, 'quote-kind', 'external');
  await choose(page, 'quote-currency', 'TRY');
  await fillQuote(page, { sender_name: 'ليلى جواد', sender_phone: '07712223333', amount: '120', recipient: 'Ayşe Demir', phone: '+90 555 111 22 33' });
  await choose(page, 'quote-payment', '1');
  await page.getByTestId('quote-confirmed').click();
  await page.getByTestId('quote-review').click();
  await expect(page.getByTestId('quote-confirmation')).toBeVisible();
  await stack().staff('rate', 'USD', 'TRY', '39.0', '39.9');
  await page.getByTestId('quote-submit').click();
  await expect(page.getByTestId('quote-message')).toHaveText('تغيّر عرض السعر. اضغط «تعديل البيانات» ثم راجع العرض الجديد.');
  await shot(page, info, 'price-changed');
  await checkAccessibility(page, info, 'price-changed');
  await page.getByTestId('quote-edit').click();
  await choose(page, 'quote-payment', '1');
  await page.getByTestId('quote-review').click();
  await page.getByTestId('quote-submit').click();
  await expect(page.getByTestId('quote-sent-id')).toHaveText(/^[1-9]\d{8}$/);
});

test('a wallet transfer and an internal one', async ({ page }, info) => {
  await signIn(page, demo.customer);
  await openDestination(page, 'destination-TR', 'تركيا — إسطنبول');
  await choose(page, 'quote-kind', 'wallet');
  await choose(page, 'quote-currency', 'TRY');
  await fillQuote(page, { sender_name: 'أحمد كريم', sender_phone: '07701234567', amount: '60', recipient: 'Zeynep Kaya', phone: '+90 555 444 33 22', provider: 'Papara', account: '1234567890' });
  await choose(page, 'quote-payment', '1');
  await page.getByTestId('quote-confirmed').click();
  await page.getByTestId('quote-review').click();
  await expect(page.getByText('المزود  Papara')).toBeVisible();
  await page.getByTestId('quote-submit').click();
  await expect(page.getByTestId('quote-sent-id')).toHaveText(/^[1-9]\d{8}$/);
  await shot(page, info, 'wallet-sent');
  await checkAccessibility(page, info, 'wallet-sent');

  await openDestination(page, 'destination-IQ', 'العراق — البصرة');
  await choose(page, 'quote-kind', 'internal');
  await choose(page, 'quote-currency', 'USD');
  await fillQuote(page, { sender_name: 'أحمد كريم', sender_phone: '07701234567', amount: '45.5', recipient: 'علي جاسم', phone: '07809998877' });
  await choose(page, 'quote-payment', '1');
  await page.getByTestId('quote-confirmed').click();
  await page.getByTestId('quote-review').click();
  await page.getByTestId('quote-submit').click();
  await expect(page.getByTestId('quote-sent-id')).toHaveText(/^[1-9]\d{8}$/);
  await shot(page, info, 'internal-sent');
  await checkAccessibility(page, info, 'internal-sent');
});
