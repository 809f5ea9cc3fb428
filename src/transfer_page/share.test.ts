/*
 * Pins down the message a customer sends the recipient of a transfer. The first group gives
 * shareText hand-written transfers and compares the result line by line, with the office and the
 * page passed in. The second starts from a backend row: it must reach the same SharedTransfer
 * through the stored request and through the pending one, and the text must hold none of the
 * sender's details. The last test awaits the office directory before it asks pickupAddress for an
 * office.
 */
import { readFileSync } from 'node:fs';
import { settings } from '../backend';
import { loadOfficeDirectory } from '../office_directory_page';
import { readTransferRequest } from './request';
import { pickupAddress, sharedFromPending, sharedFromRequest, shareText, type SharedTransfer } from './share';

const page = 'https://www.zorvia.example/tracking/';
/**
 * Base of the other cases, which spread it and change what they test. The amount 300 comes out as
 * 300.00.
 */
const external: SharedTransfer = {
  trackingNumber: '731205846',
  recipient: 'محمد الحلبي',
  receiveAmount: 300,
  receiveCurrency: 'USD',
  destination: 'سوريا — دمشق',
  kind: 'external',
};
const office = 'دمشق — شارع بغداد، بناء 12';

describe('the text for the recipient', () => {
  test.each([
    [
      'an external transfer names its pickup office',
      external,
      office,
      [
        'حوالة من زورفيا إلى محمد الحلبي',
        'المبلغ المستلم: \u2066300.00 USD\u2069',
        'الوجهة: سوريا — دمشق',
        `عنوان مكتب الاستلام: ${office}`,
        'رقم التتبع: \u2066731205846\u2069',
        `تابع الحوالة برقم التتبع على: ${page}`,
      ],
    ],
    [
      'an external transfer whose office the directory lacks has no office line',
      external,
      null,
      [
        'حوالة من زورفيا إلى محمد الحلبي',
        'المبلغ المستلم: \u2066300.00 USD\u2069',
        'الوجهة: سوريا — دمشق',
        'رقم التتبع: \u2066731205846\u2069',
        `تابع الحوالة برقم التتبع على: ${page}`,
      ],
    ],
    [
      'a bank transfer has no office line even where the city has an office',
      { ...external, kind: 'bank', recipient: 'Anna Schmidt', receiveAmount: 725.26, receiveCurrency: 'EUR', destination: 'ألمانيا — برلين' },
      office,
      [
        'حوالة من زورفيا إلى Anna Schmidt',
        'المبلغ المستلم: \u2066725.26 EUR\u2069',
        'الوجهة: ألمانيا — برلين',
        'رقم التتبع: \u2066731205846\u2069',
        `تابع الحوالة برقم التتبع على: ${page}`,
      ],
    ],
    [
      'an unquoted transfer has no amount line',
      { ...external, kind: 'internal', receiveAmount: null, receiveCurrency: '' },
      office,
      [
        'حوالة من زورفيا إلى محمد الحلبي',
        'الوجهة: سوريا — دمشق',
        'رقم التتبع: \u2066731205846\u2069',
        `تابع الحوالة برقم التتبع على: ${page}`,
      ],
    ],
  ])('%s', (_case, transfer, address, lines) => {
    // Comparing the whole array fixes the order of the lines and fails on an extra or blank one.
    expect(shareText(transfer, address, page).split('\n')).toEqual(lines);
  });

  test('the tracking page is the website’s own by default', () => {
    expect(shareText(external, null).split('\n').at(-1)).toBe(`تابع الحوالة برقم التتبع على: ${settings.websiteOrigin}/tracking/`);
  });
});

describe('what the text is made from', () => {
  const code = '0C7E1A9B3D5F2846B0D2F4A6';
  // A row as the backend may hold it, the verification code among its columns and in the notes.
  const row = {
    id: '731205846',
    kind: 'external',
    recipient: 'محمد الحلبي',
    destination: 'سوريا — دمشق',
    status: 'pending',
    amount: 300,
    currency: 'USD',
    quote_snapshot: { receive_amount: 300, currency: 'USD', fee_usd: 5, total_usd: 305 },
    phone: '+963944123456',
    notes: `المرسل: أحمد كريم\nرمز التحقق ${code}`,
    verification_code: code,
  };

  test('a stored request and the request just sent give the same text, and never the verification code', () => {
    // The two builders read the quote from different places, quote_snapshot here and
    // expected_quote below, so both get the same object.
    const stored = sharedFromRequest(readTransferRequest(row));
    const pending = sharedFromPending(
      { kind: 'external', recipient: row.recipient, destination: row.destination, notes: row.notes, expected_quote: row.quote_snapshot, verification_code: code },
      row.id,
    );
    // An additional field copied into just one of the two, such as the notes, would also fail
    // here.
    expect(pending).toEqual(stored);
    for (const transfer of [stored, pending]) {
      const text = shareText(transfer, office, page);
      expect(text).not.toContain(code);
      expect(text).not.toContain(row.phone);
      expect(text).not.toContain('أحمد كريم');
    }
  });

  test('the pickup office comes from the directory, for an external transfer only', async () => {
    await loadOfficeDirectory();
    const directory = JSON.parse(readFileSync(`${__dirname}/../../assets/office_directory.json`, 'utf8')) as { route: string; address: string }[];
    const damascus = directory.find((entry) => entry.route === 'سوريا — دمشق');
    // Gives a clear failure when the asset has no such route, before the optional chaining below
    // turns it into undefined.
    expect(damascus).toBeDefined();
    expect(pickupAddress(external)).toBe(damascus?.address);
    // Stops at the kind, though the destination has an office; the next case passes that check and
    // gets null from the lookup.
    expect(pickupAddress({ ...external, kind: 'internal' })).toBeNull();
    expect(pickupAddress({ ...external, destination: 'أنتاركتيكا' })).toBeNull();
  });
});
