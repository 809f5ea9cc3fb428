/*
 * Turns one seeded row into a request with `readTransferRequest`, then into a `Receipt` with
 * `receiptOf`, and checks both the values and the HTML made from them. Cases spread their changes
 * over that row, so whatever they leave alone keeps its seeded value. The later tests cover
 * escaping, the font's address and the drawn mark.
 */
import { readTransferRequest } from '../transfer_page';
import { readProofLine } from './proofs';
import { escapeHtml, receiptDocument, receiptMarkup, receiptOf, receiptStyle, type Receipt } from './receipt';

/**
 * Given explicitly, so the default from `trackingAddresses()` is not evaluated.
 */
const page = 'https://www.zorvia.example/tracking/';

// The seeded completed transfer to Gaziantep, as the page reads it.
const row = {
  id: '368471920',
  kind: 'external',
  recipient: 'خالد أوزتورك',
  destination: 'تركيا — غازي عنتاب',
  status: 'completed',
  amount: 500,
  currency: 'USD',
  billing_mode: 'customer',
  quote_snapshot: { receive_amount: 500, currency: 'USD', fee_usd: 7.5, total_usd: 507.5 },
  phone: '+905351112233',
  notes: 'المرسل: أحمد كريم\nهاتف المرسل: 07701234567',
  created_at: '2026-11-29T21:30:00Z',
  payment_state: 'verified',
  payment_snapshot: { title: { ar: 'الدفع نقداً في مكتب زورفيا', en: 'Cash at a Zorvia office' }, currency: 'USD', mode: 'office' },
  completion_receipt_path: 'u/368471920/completion.jpg',
  admin_note: 'سُلّمت الحوالة في مكتب غازي عنتاب.',
};

/** The label and value pairs of the markup, in order, entities decoded. */
function pairs(markup: string): [string, string][] {
  // Reverses the decimal entities `escapeHtml` writes, so expectations can be plain text.
  const decode = (text: string) => text.replace(/&#(\d+);/g, (_all, code: string) => String.fromCharCode(Number(code)));
  // The lazy groups end at the first closing tag, which works because a `<` inside a value is
  // escaped. `[^>]*` lets through the class on left-to-right cells.
  return [...markup.matchAll(/<dt>(.*?)<\/dt><dd[^>]*>(.*?)<\/dd>/g)].map((match) => [decode(match[1] ?? ''), decode(match[2] ?? '')]);
}

describe('what the receipt states', () => {
  test('a completed transfer: every part in order, the time in Baghdad, the latest proof’s verdict and the official note', () => {
    // Newest first: `receiptOf` reads only the first proof's verdict, so the older rejection must
    // not show.
    const proofs = [readProofLine({ state: 'verified', paid_amount: 507.5 }), readProofLine({ state: 'rejected' })];
    const receipt = receiptOf(readTransferRequest(row), proofs, page);
    // 21:30 UTC is 00:30 the next day in Baghdad, three hours ahead, so the date moves to the
    // 30th. The sender's name and phone are taken from the labelled lines of `notes`.
    expect(pairs(receiptMarkup(receipt))).toEqual([
      ['رقم التتبع', '368471920'],
      ['تاريخ الإنشاء (بتوقيت بغداد)', '2026-11-30 00:30'],
      ['حالة الحوالة', 'مكتملة'],
      ['نوع الحوالة', 'حوالة خارجية'],
      ['الوجهة', 'تركيا — غازي عنتاب'],
      ['المرسل', 'أحمد كريم'],
      ['هاتف المرسل', '07701234567'],
      ['المستلم', 'خالد أوزتورك'],
      ['هاتف المستلم', '+905351112233'],
      ['المبلغ المرسل', '500.00 USD'],
      ['العمولة', '7.50 USD'],
      ['المجموع', '507.50 USD'],
      ['المبلغ المستلم', '500.00 USD'],
      ['طريقة الدفع', 'الدفع نقداً في مكتب زورفيا'],
      ['حالة الدفع', 'أكدت إدارة زورفيا الدفع'],
      ['حكم إثبات الدفع', 'مؤكد'],
    ]);
    expect(receipt.officialNote).toBe('سُلّمت الحوالة في مكتب غازي عنتاب.');
    expect(receiptMarkup(receipt)).toContain('<p class="zr-note">سُلّمت الحوالة في مكتب غازي عنتاب.</p>');
    expect(receipt.fileName).toBe('zorvia-receipt-368471920.pdf');
  });

  // The official note needs both a completion receipt path and a note that is not blank; two cases
  // remove one of them each. Company billing is decided before the payment state, so 'unpaid' does
  // not show there. A date that cannot be read and a missing quote give empty text.
  test.each<[string, Record<string, unknown>, Partial<Receipt>]>([
    ['no proof yet, no method chosen', { status: 'pending', payment_state: 'unpaid', payment_snapshot: null, completion_receipt_path: null }, {
      paymentMethod: 'لم تُختر بعد',
      paymentState: 'بانتظار اختيار طريقة الدفع',
      proofVerdict: 'لم يُرسل إثبات دفع',
      officialNote: null,
    }],
    ['a staff note without an official receipt is no receipt note', { completion_receipt_path: null, admin_note: 'المبلغ أقل من المطلوب.' }, { officialNote: null }],
    ['an official receipt with a blank note', { admin_note: '   ' }, { officialNote: null }],
    ['billed to the company', { billing_mode: 'company', payment_state: 'unpaid', payment_snapshot: null }, {
      paymentMethod: 'تُسجّل الحوالة على حساب الشركة.',
      paymentState: 'على حساب الشركة',
    }],
    ['unquoted and undated', { quote_snapshot: null, created_at: 'soon' }, { fee: '', total: '', received: '', created: '' }],
  ])('%s', (_case, change, expected) => {
    // `toMatchObject` compares only the fields a case names. The empty proof list is what yields
    // the 'no proof sent' verdict.
    expect(receiptOf(readTransferRequest({ ...row, ...change }), [], page)).toMatchObject(expected);
  });

  test('rows without a value are left out', () => {
    // The fee comes from the quote and vanishes with it, while the sent amount comes from the
    // request itself and stays.
    const receipt = receiptOf(readTransferRequest({ ...row, phone: '  ', quote_snapshot: null }), [], page);
    const labels = pairs(receiptMarkup(receipt)).map(([label]) => label);
    expect(labels).not.toContain('هاتف المستلم');
    expect(labels).not.toContain('العمولة');
    expect(labels).toContain('المبلغ المرسل');
  });
});

describe('the template', () => {
  // Holds all five characters `escapeHtml` replaces, plus a `</style>` that would matter if it
  // reached the document raw.
  const hostile = '<script>alert("x")</script> & \'Tom\' </style><img src=x onerror=alert(1)>';
  // The leading `</dd>` would close the destination's cell early if it were written unescaped.
  const receipt = receiptOf(
    readTransferRequest({ ...row, recipient: hostile, destination: `</dd>${hostile}`, notes: `المرسل: ${hostile}`, admin_note: hostile }),
    [],
    page,
  );

  test('names from users are text, never markup', () => {
    const html = receiptDocument(receipt, 'data:font/ttf;base64,AAEAAA==');
    expect(html).not.toMatch(/<script|<img|onerror=alert\(1\)>|<\/style><img/);
    // The one match is the document's own closing tag.
    expect(html.match(/<\/style>/g)).toHaveLength(1);
    // Decoding gives back the exact input, so escaping neither drops nor alters a character.
    const shown = pairs(receiptMarkup(receipt));
    expect(shown).toContainEqual(['المستلم', hostile]);
    expect(shown).toContainEqual(['المرسل', hostile]);
    expect(shown).toContainEqual(['الوجهة', `</dd>${hostile}`]);
    expect(receiptMarkup(receipt)).toContain(`<p class="zr-note">${escapeHtml(hostile)}</p>`);
  });

  // All replacements happen in a single pass, so the `&` of a new entity is not escaped again.
  test.each([
    ['&', '&#38;'],
    ['<b>', '&#60;b&#62;'],
    ['"q"', '&#34;q&#34;'],
    ["'q'", '&#39;q&#39;'],
    ['plain عربي 12', 'plain عربي 12'],
  ])('escapes %s', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  test('the document is Arabic, right to left, with the font embedded', () => {
    const html = receiptDocument(receipt, 'data:font/ttf;base64,AAEAAA==');
    expect(html).toMatch(/^<!DOCTYPE html>\n<html lang="ar" dir="rtl">/);
    expect(html).toContain('@font-face { font-family: "Zorvia Naskh"; src: url("data:font/ttf;base64,AAEAAA==") format("truetype");');
    expect(html).toContain('<meta charset="utf-8">');
  });

  test.each([
    ['a data address', 'data:font/ttf;base64,AAEAAA==', true],
    ['the build’s own file', '/app/assets/node_modules/NotoNaskhArabic_400Regular.ttf?platform=web&hash=1', true],
    ['a web address', 'http://localhost:8789/app/assets/font.ttf', true],
    ['one that breaks out of the rule', 'x.ttf"); } body { display: none } @font-face { src: url("y', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('a font source: %s', (_case, source, taken) => {
    expect(receiptStyle(source).includes('@font-face')).toBe(taken);
  });
});

test('the mark draws its letter from no element id, so either copy of a page draws it', () => {
  const markup = receiptMarkup(receiptOf(readTransferRequest(row), [], page));
  expect(markup).toContain('<path d="M300 290 H724 L412 650 H724 V734 H300 V672 L610 374 H300 Z" fill="#E9BD67"/>');
  // A remaining gradient reference or id could resolve to the hidden copy when a page holds the
  // receipt twice.
  expect(markup).not.toMatch(/url\(#|\sid="/);
});
