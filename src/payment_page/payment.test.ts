/*
 * Checks what the payment page derives from one stored request: which block the payment area
 * holds, the text of the payment's state, the chosen method's lines and the summary rows. Nearly
 * every test builds a raw row with `request`, passes it through `readPaymentRequest` and checks
 * that result or feeds it to a display function. The rows are made by hand, and only the office
 * directory has to be loaded beforehand, for the summary.
 */
import { settings } from '../backend';
import type { JsonObject } from '../main/read';
import { loadOfficeDirectory } from '../office_directory_page';
import { amountDueLine, paymentBlock, qrAddress, rateLine, readPaymentRequest, summaryRows, type PaymentBlock } from './payment';

/**
 * The amounts agree with the quote in `request`: a total of 105 USD at 1320 gives 138,600 IQD.
 */
const snapshot: JsonObject = {
  title: { ar: 'زين كاش بالدينار', en: 'Zain Cash' },
  body: 'حوّل المبلغ',
  qr_path: 'payment-qr/zain-cash.png',
  currency: 'IQD',
  units_per_usd: 1320,
  expected_amount: 138600,
  mode: 'transfer',
};

/**
 * A pending external request, quoted and with a method chosen, which is payable as it stands.
 * `change` is spread last and is shallow: an explicit null replaces the default, and a new
 * `quote_snapshot` replaces the whole quote, not single fields of it.
 */
const request = (change: JsonObject = {}): JsonObject => ({
  id: '412345678',
  kind: 'external',
  recipient: 'سارة',
  destination: 'تركيا — إسطنبول',
  status: 'pending',
  amount: 100,
  currency: 'USD',
  billing_mode: 'customer',
  quote_snapshot: { receive_amount: 100, currency: 'USD', fee_usd: 5, total_usd: 105 },
  payment_state: 'awaiting_payment',
  payment_snapshot: snapshot,
  ...change,
});

describe('what the payment area holds', () => {
  // The method list or the chosen method appears only when the status is pending, the quote is an
  // object, the payment state is absent, unpaid, awaiting payment or rejected, and the company is
  // not billed. Each row changes one or two of these from the payable default.
  test.each<[string, JsonObject, boolean, PaymentBlock, string | null]>([
    ['awaiting payment with a method', {}, false, 'chosen', null],
    ['the same, asked to change the method', {}, true, 'methods', null],
    ['unpaid, no method yet', { payment_state: 'unpaid', payment_snapshot: null }, false, 'methods', null],
    ['no payment state yet', { payment_state: null, payment_snapshot: null }, false, 'methods', null],
    ['a snapshot that is not an object', { payment_snapshot: 'zain' }, false, 'methods', null],
    ['rejected: the list again, even with a method', { payment_state: 'rejected' }, false, 'methods', 'رُفض إثبات الدفع. يمكنك مراجعة طريقة الدفع مجدداً.'],
    ['submitted: only its text', { payment_state: 'submitted' }, false, 'none', 'أُرسل إثبات الدفع إلى إدارة زورفيا للمراجعة.'],
    ['verified', { payment_state: 'verified' }, false, 'none', 'أكدت إدارة زورفيا الدفع.'],
    ['a state the app does not know', { payment_state: 'refunded' }, false, 'none', null],
    ['approved, no payment state', { status: 'approved', payment_state: null }, false, 'none', null],
    ['pending without a quote', { quote_snapshot: null }, false, 'none', null],
    ['company billed, whatever its state', { billing_mode: 'company', payment_state: 'unpaid' }, false, 'none', null],
  ])('%s', (_name, change, changing, block, text) => {
    const page = readPaymentRequest(request(change));
    // Block and text are decided separately. The text follows the payment state alone, so a
    // submitted request has a text but no block, and a rejected one has both, its earlier method
    // being dropped although the snapshot is still stored.
    expect(paymentBlock(page, changing)).toBe(block);
    expect(page.paymentText).toBe(text);
  });

  test('a company-billed request says so', () => {
    // The state here is still awaiting payment, so the request counts as payable; `paymentBlock`
    // must test the company flag as well to keep the methods away.
    expect(readPaymentRequest(request({ billing_mode: 'company' })).companyBilled).toBe(true);
  });
});

describe('the chosen method', () => {
  // Accepted is one file directly in `payment-qr/`, named with letters, digits and hyphens and
  // ending in lower-case `.png`. The path goes into a public address unchanged, so each refused
  // row breaks a single part of that shape.
  test.each<[string, unknown, boolean]>([
    ['one name of letters, digits and hyphens', 'payment-qr/Zain-Cash-2.png', true],
    ['a .jpg', 'payment-qr/zain.jpg', false],
    ['a further folder', 'payment-qr/a/zain.png', false],
    ['up and out', '../payment-qr/zain.png', false],
    ['a dot in the name', 'payment-qr/zain.cash.png', false],
    ['an underscore', 'payment-qr/zain_cash.png', false],
    ['upper-case ending', 'payment-qr/zain.PNG', false],
    ['something after its .png', 'payment-qr/zain.png.jpg', false],
    ['something before its folder', 'media/payment-qr/zain.png', false],
    ['a number', 12, false],
  ])('payment code %s: shown %s', (_name, qrPath, shown) => {
    const page = readPaymentRequest(request({ payment_snapshot: { ...snapshot, qr_path: qrPath as string } }));
    // A refused path reads as null while the method itself stays chosen, so the page can still
    // show its other details.
    expect(page.chosen?.qrPath !== null).toBe(shown);
  });

  test('the payment code comes from the public media bucket', () => {
    // `qrAddress` cuts trailing slashes off the backend address, so this expected text holds for a
    // setting that has none.
    expect(qrAddress('payment-qr/zain-cash.png')).toBe(`${settings.backendUrl}/storage/v1/object/public/zorvia-media/payment-qr/zain-cash.png`);
  });

  // The expected lines contain the invisible characters U+2066 and U+2069 around each value; typed
  // again without them, they no longer match. The rate line needs both dinars and a rate, and in
  // the last row the missing currency leaves no trailing space after the dash.
  test.each<[string, JsonObject, string | null, string]>([
    ['dinars at a fixed rate', {}, 'سعر الدفع المعتمد: كل ⁦1 USD = 1320.00 IQD⁩', 'المبلغ المطلوب ⁦138600.00 IQD⁩'],
    ['dinars without a rate', { units_per_usd: null }, null, 'المبلغ المطلوب ⁦138600.00 IQD⁩'],
    ['dollars', { currency: 'USD', units_per_usd: 1, expected_amount: 105 }, null, 'المبلغ المطلوب ⁦105.00 USD⁩'],
    ['no amount, no currency', { currency: null, expected_amount: null }, null, 'المبلغ المطلوب ⁦—⁩'],
  ])('%s', (_name, change, rate, due) => {
    const chosen = readPaymentRequest(request({ payment_snapshot: { ...snapshot, ...change } })).chosen;
    expect(chosen).not.toBeNull();
    // Narrows the type for the calls below; a null has already failed the expectation above.
    if (chosen === null) return;
    expect(rateLine(chosen)).toBe(rate);
    expect(amountDueLine(chosen)).toBe(due);
  });
});

/** A value isolated left to right inside its Arabic line. */
const isolated = (text: string): string => `\u2066${text}\u2069`;

describe('the summary', () => {
  // `summaryRows` looks the office up synchronously, so the directory must be loaded before it
  // runs or the address row would be missing.
  beforeAll(async () => {
    await loadOfficeDirectory();
  });

  test('every row in order, with the pickup office of the destination', () => {
    // The notes hold two lines with the sender's phone label, one followed by a number and one by
    // words; only the number is expected back isolated.
    const rows = summaryRows(
      readPaymentRequest(
        request({
          phone: '+90 532 123 45 67',
          provider: 'Ziraat',
          account: 'TR12 0001',
          bank_details: { receiver_reference: 'REF-9' },
          created_at: '2026-07-01T08:30:00Z',
          notes: 'المرسل: علي\nهاتف المرسل: +964 770 111 2233\nهاتف المرسل: يرد مساءً',
        }),
      ).request,
      'en-GB',
    );
    // Compares the complete list, so a row added, dropped or moved fails here. The order is that
    // of the candidates in `summaryRows`.
    expect(rows.map((row) => row.label)).toEqual([
      'الوجهة',
      'نوع الحوالة',
      'اسم المستفيد',
      'هاتف المستفيد',
      'البنك أو المحفظة',
      'رقم الحساب أو المحفظة',
      'مرجع الاستلام',
      'تاريخ إنشاء الحوالة',
      'مبلغ الاستلام',
      'العمولة',
      'الإجمالي قبل تحويل عملة الدفع',
      'عنوان مكتب الاستلام',
      'بيانات المرسل والملاحظات',
    ]);
    const value = (label: string) => rows.find((row) => row.label === label)?.value;
    expect(value('نوع الحوالة')).toBe('حوالة خارجية');
    // In the device's zone: the local day and time of that moment, in the locale's short forms.
    const created = new Date(Date.UTC(2026, 6, 1, 8, 30));
    // Pads to the two digits of the en-GB short forms, and `getMonth()` counts from 0, hence the +
    // 1. On a device in UTC the text is 01/07/2026 · 08:30.
    const two = (part: number) => String(part).padStart(2, '0');
    expect(value('تاريخ إنشاء الحوالة')).toBe(
      `${two(created.getDate())}/${two(created.getMonth() + 1)}/${created.getFullYear()} · ${two(created.getHours())}:${two(created.getMinutes())}`,
    );
        // Phones, accounts, codes and amounts keep their typed order in the Arabic column.
    expect(value('هاتف المستفيد')).toBe(isolated('+90 532 123 45 67'));
    expect(value('رقم الحساب أو المحفظة')).toBe(isolated('TR12 0001'));
    expect(value('مرجع الاستلام')).toBe(isolated('REF-9'));
    expect(value('مبلغ الاستلام')).toBe(isolated('100.00 USD'));
    expect(value('العمولة')).toBe(isolated('5.00 USD'));
    expect(value('الإجمالي قبل تحويل عملة الدفع')).toBe(isolated('105.00 USD'));
    // The sender's phone the form wrote into the notes too; the rest of the notes as typed.
    expect(value('بيانات المرسل والملاحظات')).toBe(`المرسل: علي\nهاتف المرسل: ${isolated('+964 770 111 2233')}\nهاتف المرسل: يرد مساءً`);
    // Only a visible character is asked for, so the test does not depend on the wording of the
    // directory's address.
    expect(value('عنوان مكتب الاستلام')).toMatch(/\S/);
  });

  test('missing and blank values leave their rows out; other values stay as stored', () => {
    // Each value is missing in its own way: a recipient of blanks, bank details that are not an
    // object, a date that cannot be parsed, and a quote with neither a receive amount nor a total.
    // The quote's fee still gets its row, since its amounts are judged one by one.
    const rows = summaryRows(
      readPaymentRequest(
        request({
          kind: 'gift',
          recipient: '   ',
          destination: 'مكان لا مكتب فيه',
          bank_details: 'REF-9',
          created_at: 'yesterday',
          quote_snapshot: { currency: 'USD', fee_usd: 5 },
          notes: '  ملاحظة  ',
        }),
      ).request,
      'en-GB',
    );
    // A kind without a label falls back to its stored text, and the notes keep the spaces around
    // them because trimming only tests for blanks.
    expect(rows).toEqual([
      { label: 'الوجهة', value: 'مكان لا مكتب فيه' },
      { label: 'نوع الحوالة', value: 'gift' },
      { label: 'العمولة', value: isolated('5.00 USD') },
      { label: 'بيانات المرسل والملاحظات', value: '  ملاحظة  ' },
    ]);
  });

  test('a cancellation is asked only by a true, not by the text "true"', () => {
    expect(readPaymentRequest(request({ cancellation_requested: true })).request.cancellationRequested).toBe(true);
    // Any non-empty text is truthy in JavaScript, even "false", so a loose check would report
    // cancellations that nobody asked for.
    expect(readPaymentRequest(request({ cancellation_requested: 'true' })).request.cancellationRequested).toBe(false);
  });

  test('a staff note of blanks is not shown', () => {
    expect(readPaymentRequest(request({ admin_note: '  ' })).adminNote).toBeNull();
    // The note comes back with its outer spaces: it is trimmed for the check, not for display.
    expect(readPaymentRequest(request({ admin_note: ' راجِع الفرع ' })).adminNote).toBe(' راجِع الفرع ');
  });
});
