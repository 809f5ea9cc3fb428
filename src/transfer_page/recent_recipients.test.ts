/*
 * Checks how a backend row becomes a recent recipient and which two lines the list shows for it,
 * in Arabic and in English. Each case lays its own fields over one base row, so it states only
 * what it turns on.
 */
import { loadOfficeDirectory } from '../office_directory_page';
import { readRecentRecipient, recipientLines } from './recent_recipients';

// The flags come from the packaged office directory, as in the app after start-up.
beforeAll(() => loadOfficeDirectory());

/**
 * Without blanks the account ends in 1326 and the phone in 3456, so the masked number tells which
 * of the two was read.
 */
const base = { request_id: '482913570', recipient: 'Ali', phone: '+961 71 123 456', account: 'TR33 0006 1005 1978 6457 8413 26', offered: true };

// In the last case the empty phone gives an empty number, and the detail line is then the kind
// alone, without the dot.
test.each<[string, Record<string, unknown>, string, [string, string], [string, string]]>([
  [
    'a wallet shows its account',
    { kind: 'wallet', country_name: { ar: 'تركيا — إسطنبول', en: 'Turkey — Istanbul' }, source_key: 'turkey_TRY_3' },
    '•••• 1326',
    ['🇹🇷  تركيا — إسطنبول', 'محفظة إلكترونية · \u2066•••• 1326\u2069'],
    ['🇹🇷  Turkey — Istanbul', 'E-wallet · \u2066•••• 1326\u2069'],
  ],
  [
    'an external transfer shows its phone',
    { kind: 'external', country_name: { ar: 'لبنان — بيروت', en: 'Lebanon — Beirut' } },
    '•••• 3456',
    ['🇱🇧  لبنان — بيروت', 'حوالة خارجية · \u2066•••• 3456\u2069'],
    ['🇱🇧  Lebanon — Beirut', 'External transfer · \u2066•••• 3456\u2069'],
  ],
  [
    // A destination no longer offered comes without its record: the name sent with the request.
    'a destination gone keeps the name it was sent with',
    { kind: 'internal', destination: 'سوريا — حلب', country_name: null, phone: '' },
    '',
    ['🇸🇾  سوريا — حلب', 'حوالة داخلية'],
    ['🇸🇾  سوريا — حلب', 'Internal transfer'],
  ],
])('%s', (_name, row, number, arabic, english) => {
  const recipient = readRecentRecipient({ ...base, ...row });
  expect(recipient.number).toBe(number);
  expect(Object.values(recipientLines('ar', recipient))).toEqual(arabic);
  expect(Object.values(recipientLines('en', recipient))).toEqual(english);
});

test('only the value true says the destination is offered', () => {
  // A spread key holding undefined still replaces the base's true, so the last entry tests a
  // missing flag.
  expect([true, 'true', null, undefined].map((offered) => readRecentRecipient({ ...base, offered }).offered)).toEqual([true, false, false, false]);
});
