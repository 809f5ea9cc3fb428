// Paying for a transfer in Chromium: from My transfers to a request awaiting payment, a method
// chosen, a 4000×3000 photo sent as the proof (stored as a 2600×1950 JPEG), the staff's verdict
// in My transfers, and the official receipt opened in its zoomable viewer.
import { expect, test, type Page } from './fixtures.ts';
import sharp from 'sharp';
import { loadConfig } from '../server/dev/config.ts';
import { serviceClient } from '../server/website/backend.ts';
import { signIn } from './app.ts';
import { appUrl, backendUrl, useFreshStack } from './stack.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';
import { randomFrom } from '../src/platform/payment_image/test_support/pictures.ts';
import { receiptLayouts, receiptPhotos } from '../src/platform/payment_image/test_support/receipts.ts';

/**
 * Called as a function inside the tests, where it gives the staff's commands and the stack's data
 * directory.
 */
const stack = useFreshStack();

/** A landscape receipt photo as taken and blurred, the first taken at 4000×3000 so that it is scaled. */
async function receiptPhoto(): Promise<{ sharp: Buffer; blurred: Buffer }> {
  // Keyed by the photo's kind, so the two pictures are picked by name below and not by the order
  // they are made in.
  const photos = new Map<string, Buffer>();
  // Of three layouts the slice leaves the third. The result is undefined when fewer come back,
  // which the next line turns into a plain error.
  const [landscape] = receiptLayouts(3, randomFrom).slice(2);
  if (landscape === undefined) throw new Error('no landscape layout');
  for await (const photo of receiptPhotos([landscape], randomFrom, (way) => way === 'as taken' || way === 'blurred 0.3')) photos.set(photo.kind, photo.jpeg);
  // Both kinds have to be there: should the generator name them otherwise, the test stops here and
  // not later at the file chooser with no bytes to send.
  const [taken, blurred] = [photos.get('good'), photos.get('blurred')];
  if (taken === undefined || blurred === undefined) throw new Error('no receipt photos');
  // The 4:3 size is what the stored size is checked against later: 4000×3000 brought to 2600 wide
  // is 2600×1950. The blurred photo is handed over in the size it was made.
  return { sharp: await sharp(taken).resize(4000, 3000).jpeg({ quality: 90 }).toBuffer(), blurred };
}

/**
 * Expects a signed-in page. It returns once a first card is visible, so callers can look for a
 * card of their own straight away.
 */
async function openMyTransfers(page: Page): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('dashboard-tab-3').click();
  await expect(page.getByTestId('history-card').first()).toBeVisible();
}

/** Whether the picture shown under `testID` has loaded. */
async function pictureLoaded(page: Page, testID: string): Promise<boolean> {
  // A picture that failed to load also counts as complete in the browser; only a natural width
  // above zero tells that it was decoded.
  return page.getByTestId(testID).locator('img').first().evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
}

// One request is followed from the customer's side to the staff's and back. Each part needs the
// one before: the method opens the proof form, the sent proof gives the row whose stored picture
// is measured, and that row's id is what the staff verify.
test('a proof photo for a request awaiting payment, verified by the staff', async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  await openMyTransfers(page);
  // The seeded bank transfer to Istanbul has no method yet.
  const card = page.getByTestId('history-card').filter({ hasText: 'Mehmet Yılmaz' }).first();
  await card.click();
  await expect(page.getByTestId('payment-request-id')).toHaveText('482913570');
  await expect(page.getByTestId('payment-method-2')).toContainText('المبلغ المتوقع');
  await page.getByTestId('payment-methods').scrollIntoViewIfNeeded();
  await shot(page, info, 'methods');
  await checkAccessibility(page, info, 'methods');

  // Cash at the office first; then changed to Zain Cash, paid with a receipt photo.
  await page.getByTestId('payment-method-1').click();
  await expect(page.getByText('أكمل الدفع لدى كاشير المكتب.')).toBeVisible();
  // The text holds the invisible marks U+2066 and U+2069 around the amount. Retyping the line
  // without them makes the comparison fail though it looks the same.
  await expect(page.getByTestId('chosen-amount')).toHaveText('المبلغ المطلوب ⁦255.00 USD⁩');
  await page.getByTestId('method-change').click();
  await page.getByTestId('payment-method-2').click();
  // The amount follows the method's currency: at the 1 USD = 1320.00 IQD of the demo rates, 255.00
  // USD × 1320 is 336600.00 IQD.
  await expect(page.getByTestId('chosen-amount')).toHaveText('المبلغ المطلوب ⁦336600.00 IQD⁩');
  // Polled, because the code's picture loads after the method's text is already on the screen.
  await expect.poll(() => pictureLoaded(page, 'payment-qr')).toBe(true);
  await page.getByTestId('proof-open').click();
  await page.getByTestId('proof-amount').fill('336600');
  await page.getByTestId('proof-reference').fill('ZC-2026-0042');
  await page.getByTestId('proof-time').click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await page.getByText('حسناً', { exact: true }).click();
  // The date and the time are accepted as the pickers offer them, so only the shape of the result
  // can be checked.
  await expect(page.getByTestId('proof-time')).toHaveText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);

  // A blurred photo first: the notice, then another photo chosen from it.
  const photos = await receiptPhoto();
  // The wait starts before the click and is awaited after it. Awaited first it would never end,
  // and started after the click it could miss the event.
  let chooser = page.waitForEvent('filechooser');
  await page.getByTestId('proof-picture').click();
  await (await chooser).setFiles({ name: 'blurred.jpg', mimeType: 'image/jpeg', buffer: photos.blurred });
  await expect(page.getByTestId('proof-legibility-text')).toHaveText('تبدو الصورة غير واضحة. تأكد أن المبلغ ورقم العملية مقروءان قبل الإرسال.');
  await page.getByTestId('proof-legibility').scrollIntoViewIfNeeded();
  await shot(page, info, 'proof-blurred');
  await checkAccessibility(page, info, 'proof-blurred');
  // A new wait for the second chooser: the earlier promise is already settled with the first one.
  chooser = page.waitForEvent('filechooser');
  await page.getByText('اختيار صورة أخرى', { exact: true }).click();
  await (await chooser).setFiles({ name: 'wasl.jpg', mimeType: 'image/jpeg', buffer: photos.sharp });
  await expect(page.getByTestId('proof-picture')).toHaveText(/wasl\.jpg/);
  // The notice has to go once the sharp photo replaces the blurred one. This check retries, so it
  // also covers a notice that leaves a moment after the file's name has changed.
  await expect(page.getByTestId('proof-legibility')).toHaveCount(0);
  await shot(page, info, 'proof-form');
  await checkAccessibility(page, info, 'proof-form');

  await page.getByTestId('proof-submit').click();
  await expect(page.getByTestId('payment-message')).toHaveText('أُرسل إثبات الدفع للمراجعة.');
  await expect(page.getByTestId('payment-state-text')).toHaveText('أُرسل إثبات الدفع إلى إدارة زورفيا للمراجعة.');
  await expect(page.getByTestId('proof-history')).toContainText('قيد المراجعة');
  await page.getByTestId('proof-history').scrollIntoViewIfNeeded();
  await shot(page, info, 'proof-sent');

  // What the receipts bucket holds is the photo scaled to 2600 pixels wide, as a JPEG.
  const staff = serviceClient(backendUrl, loadConfig().secretKey);
  // With single() anything but exactly one row is an error, so this also checks that the blurred
  // photo, chosen but never sent, left no proof of its own.
  const { data: proof, error } = await staff.from('portal_payment_proofs').select('id,receipt_path').eq('request_id', '482913570').single();
  expect(error).toBeNull();
  // The link is good for 60 seconds, which is enough as it is fetched on the next line.
  const signed = await staff.storage.from('zorvia-receipts').createSignedUrl(String(proof?.receipt_path), 60);
  const stored = Buffer.from(await (await fetch(String(signed.data?.signedUrl))).arrayBuffer());
  const metadata = await sharp(stored).metadata();
  // Read from the stored bytes themselves. The scale is 2600 / 4000 = 0.65, and 3000 × 0.65 =
  // 1950.
  expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 2600, 1950]);

  // The verdict is given while the customer's page stays open. The test goes back and opens the
  // tab without a reload, so the app has to read the new state by itself.
  await stack().staff('verify', String(proof?.id));
  await page.getByTestId('page-back').click();
  await page.getByTestId('dashboard-tab-3').click();
  await expect(page.getByTestId('history-card').filter({ hasText: 'Mehmet Yılmaz' }).first().getByTestId('history-payment')).toHaveText(
    'تم تأكيد الدفع',
  );
  await shot(page, info, 'verified');
  await checkAccessibility(page, info, 'verified');
});

test('the official receipt of a completed request opens zoomable', async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // A plain 900×1200 picture: its 3:4 shape differs clearly from a square, which the proportion
  // check below relies on.
  const receipt = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#f4efe2' } }).png().toBuffer();
  const file = `${stack().dataDir}/official-receipt.png`;
  await (await import('node:fs/promises')).writeFile(file, receipt);
  // Both staff steps run before the sign-in, so the payment page finds the request completed on
  // its first read.
  await stack().staff('process', '904128365');
  await stack().staff('complete', '904128365', file, 'سُلّمت الحوالة في دمشق.');

  await signIn(page);
  await page.goto(`${appUrl}payments/904128365`);
  await expect(page.getByTestId('official-receipt-open')).toBeVisible();
  await shot(page, info, 'completed');
  await checkAccessibility(page, info, 'completed');
  await page.getByTestId('official-receipt-open').click();
  const dialog = page.getByTestId('receipt-dialog');
  await expect(dialog.getByText('وصل الحوالة الرسمي')).toBeVisible();
  await expect(dialog.getByTestId('receipt-notice')).toHaveText('سُلّمت الحوالة في دمشق.');
  await expect.poll(() => pictureLoaded(page, 'receipt-viewer')).toBe(true);
  // The frame keeps the picture's own proportions (900×1200), not a square.
  const picture = dialog.getByTestId('receipt-viewer');
  const shown = dialog.getByTestId('receipt-picture');
  // Width over height of the picture as drawn. Without a box yet it gives 0, which keeps the poll
  // going where a thrown error would end it.
  const aspect = async () => {
    const box = await shown.boundingBox();
    return box === null ? 0 : box.width / box.height;
  };
  // Two digits mean within 0.005 of 0.75; a square frame would give 1.
  await expect.poll(aspect).toBeCloseTo(900 / 1200, 2);
  // The viewer is as tall as the picture in it, to within half a pixel, so no empty band is left
  // above or below.
  expect((await picture.boundingBox())?.height).toBeCloseTo((await shown.boundingBox())?.height ?? 0, 0);
  // A double tap zooms the picture in.
  const before = await picture.boundingBox();
  // The bounding rectangle includes CSS transforms, so this width grows with the zoom, which the
  // element's layout width would not show.
  const scale = () => picture.locator('img').first().evaluate((image) => image.getBoundingClientRect().width);
  const width = await scale();
  // The position counts from the viewer's own top left corner, so half its width and height is its
  // middle.
  await picture.dblclick({ position: { x: (before?.width ?? 0) / 2, y: (before?.height ?? 0) / 2 } });
  // Compared with the width before the tap: a picture 300 pixels wide has to pass 450. Polled, so
  // a zoom that takes a moment is waited for.
  await expect.poll(scale).toBeGreaterThan(width * 1.5);
  await shot(page, info, 'receipt-zoomed');
  await checkAccessibility(page, info, 'receipt-zoomed');
});

// Names are carried over from the old request while the amount is not, so the test gives the
// currency, the payment method, the amount and the confirmation itself before it can review and
// send.
test('sending again from a payment page: the recipient and sender filled, a new request', async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  await page.goto(`${appUrl}payments/482913570`);
  await page.getByTestId('send-again').click();
  await expect(page.getByTestId('transfer-form')).toBeVisible();
  await expect(page.getByTestId('quote-first_name')).toHaveValue('Mehmet');
  await expect(page.getByTestId('quote-sender_name')).toHaveValue('أحمد كريم');
  // The empty amount matters: an old sum carried over could be sent again unnoticed.
  await expect(page.getByTestId('quote-amount')).toHaveValue('');
  await shot(page, info, 'form-filled');
  await checkAccessibility(page, info, 'form-filled');
  await page.getByTestId('quote-currency').click();
  await page.getByTestId('quote-currency-TRY').click();
  await page.getByTestId('quote-payment').click();
  await page.getByTestId('quote-payment-1').click();
  await page.getByTestId('quote-amount').fill('120');
  await page.getByTestId('quote-confirmed').click();
  await page.getByTestId('quote-review').click();
  await page.getByTestId('quote-submit').click();
  await expect(page.getByTestId('quote-sent-id')).toHaveText(/^[1-9]\d{8}$/);
  // Nine digits alone would also fit the old request's number; this line shows that a second
  // request was made.
  await expect(page.getByTestId('quote-sent-id')).not.toHaveText('482913570');
  await shot(page, info, 'sent-again');
  await checkAccessibility(page, info, 'sent-again');
});
