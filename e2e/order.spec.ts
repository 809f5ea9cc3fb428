// Values written left to right — phones, amounts with their currency, tracking numbers and codes,
// dates — keep the order they were typed in on the Arabic screens: each piece of a value is drawn
// to the right of the one typed before it, in lines of their own and in lines shared with an
// Arabic label.
import { expect, test, type Locator, type Page, type TestInfo } from './fixtures.ts';
import { choose, demo, fillQuote, signIn } from './app.ts';
import { appUrl, useFreshStack } from './stack.ts';
import { pieceBoxes } from './layout.ts';
import { shot } from './shots.ts';

useFreshStack();

/** Every piece of `value` inside `locator` stands to the right of the piece typed before it. */
async function expectTypedOrder(locator: Locator, value: string): Promise<void> {
  await expect(locator).toBeVisible();
  const pieces = await pieceBoxes(locator, value);
  expect(pieces.length, `"${value}" has pieces`).toBeGreaterThan(1);
  for (let index = 1; index < pieces.length; index += 1) {
    const before = pieces[index - 1];
    const piece = pieces[index];
    if (before === undefined || piece === undefined) continue;
    expect(piece.box.left, `"${value}": ${piece.piece} is drawn after ${before.piece}, ${JSON.stringify(pieces)}`).toBeGreaterThanOrEqual(
      before.box.right - 1,
    );
  }
}

const recipientPhone = '+90 555 111 22 33';
const senderPhone = '+964 770 111 2233';

async function sendTransfer(page: Page, info: TestInfo): Promise<void> {
  await page.getByTestId('dashboard-tab-2').click();
  await page.getByTestId('kind-all').click();
  await page.getByTestId('destination-TR-header').click();
  await page.getByText('تركيا — إسطنبول', { exact: true }).click();
  await choose(page, 'quote-kind', 'external');
  await choose(page, 'quote-currency', 'TRY');
  const fields = { sender_name: 'ليلى جواد', sender_phone: senderPhone, amount: '120', recipient: 'Ayşe Demir', phone: recipientPhone };
  await fillQuote(page, fields);
  await choose(page, 'quote-payment', '1');
  await page.getByTestId('quote-confirmed').click();
  await page.getByTestId('quote-review').click();
  const review = page.getByTestId('quote-confirmation');
  await expect(review).toBeVisible();
  // Label and value share one line of the review.
  await expectTypedOrder(review.getByText(`هاتف المرسل  `, { exact: false }), senderPhone);
  await expectTypedOrder(review.getByText('الهاتف  ', { exact: false }), recipientPhone);
  await expectTypedOrder(review.getByText('المبلغ المرسل  ', { exact: false }), '120.00 USD');
  await shot(page, info, 'review');
  await page.getByTestId('quote-submit').click();
  await expect(page.getByTestId('quote-sent-id')).toHaveText(/^\u2066?[1-9]\d{8}\u2069?$/);
  await page.getByTestId('quote-continue').click();
  await expect(page.getByTestId('transfer-summary')).toBeVisible();
}

test('Arabic: phones, amounts, numbers and dates in their typed order', async ({ page }, info) => {
  await signIn(page, demo.customer);
  await sendTransfer(page, info);

  // The payment page: each value on a line of its own under its label.
  const summary = page.getByTestId('transfer-summary');
  await expectTypedOrder(page.getByTestId('summary-amount'), '120.00 USD');
  await expectTypedOrder(summary.getByText(recipientPhone, { exact: false }), recipientPhone);
  await expectTypedOrder(page.getByTestId('chosen-amount'), '125.00 USD');
  // The sender's phone inside the notes, on a line of its own after an Arabic label.
  await expectTypedOrder(summary.getByText('هاتف المرسل: ', { exact: false }), senderPhone);
  await shot(page, info, 'payment');

  // My transfers.
  await page.goto(appUrl);
  await page.getByTestId('dashboard-tab-3').click();
  await expectTypedOrder(page.getByTestId('history-card').first().getByText('120.00 USD', { exact: false }), '120.00 USD');
  await shot(page, info, 'my-transfers');

  // The tracking look-up of the demo transfer.
  await page.goto(`${appUrl}track`);
  await expect(page.getByTestId('tracking-submit')).toBeEnabled();
  await page.getByTestId('tracking-input').fill('904128365');
  await page.getByTestId('tracking-input').press('Enter');
  await expect(page.getByTestId('tracking-number')).toHaveText('\u2066904128365\u2069');
  await expectTypedOrder(page.getByTestId('tracking-result').getByText('•••• 4931', { exact: false }), '•••• 4931');
  await shot(page, info, 'tracking');
});

test("English: the Rates tab's update time and checkout rate inside their Arabic lines", async ({ page }, info) => {
  await page.addInitScript(() => localStorage.setItem('zorvia_language', 'en'));
  await page.goto(appUrl);
  await page.getByTestId('dashboard-tab-1').click();
  const updated = page.getByTestId('rates-updated');
  await expect(updated).toHaveText(/^آخر تحديث {2}\u2066.+\u2069$/);
  const time = ((await updated.textContent()) ?? '').replace(/^آخر تحديث {2}\u2066|\u2069$/g, '');
  await expectTypedOrder(updated, time);
  await expectTypedOrder(page.getByTestId('checkout-rate').getByText('كل ', { exact: false }), '1 USD = 1320.00 IQD');
  await expectTypedOrder(page.getByTestId('rate-code').first(), ((await page.getByTestId('rate-code').first().textContent()) ?? '').replace(/[\u2066\u2069]/g, ''));
  await shot(page, info, 'rates');
});
