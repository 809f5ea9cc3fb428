/*
 * Checks the text helpers of `format` with tables that pair an input with its exact output, mixing
 * values to be formatted with values that must come back unchanged. `requestKey` is random, so it
 * is checked by shape and uniqueness first, then with fixed bytes that make its whole output
 * predictable.
 */
import { flagFor, leftToRight, masked, money, requestKey, signedNumber, status } from './format';

describe('money', () => {
  // Only text that `isDecimalText` accepts reaches `Number`: '1e3' becomes 1000.00, while '12,5'
  // is handed back with its comma instead of turning into NaN.
  test.each<[unknown, string]>([
    [null, '—'],
    [undefined, '—'],
    [12, '12.00'],
    ['7.5', '7.50'],
    [-3, '-3.00'],
    [1.005, '1.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [' 42 ', '42.00'],
    ['1e3', '1000.00'],
    ['.5', '0.50'],
    ['12,5', '12,5'],
    ['abc', 'abc'],
    ['', ''],
    [true, 'true'],
  ])('money(%p) is %p', (value, expected) => {
    expect(money(value)).toBe(expected);
  });
});

describe('status', () => {
  // 'toString' guards the own-property check: a plain look-up in the label table would find the
  // function inherited from Object.prototype.
  test.each<[unknown, string]>([
    ['pending', 'قيد المراجعة'],
    ['approved', 'تمت الموافقة'],
    ['processing', 'قيد المعالجة'],
    ['completed', 'مكتملة'],
    ['rejected', 'مرفوضة'],
    ['cancelled', 'ملغاة'],
    ['on_hold', 'on_hold'],
    ['toString', 'toString'],
    [7, '7'],
  ])('status(%p) is %p', (value, expected) => {
    expect(status(value)).toBe(expected);
  });
});

describe('flagFor', () => {
  // Each letter is shifted by a fixed offset: "I" is 0x49, and 0x49 + 0x1f1a5 gives 0x1f1ee, the
  // regional indicator I.
  test.each<[string | null | undefined, string]>([
    ['IQ', '🇮🇶'],
    ['TR', '🇹🇷'],
    ['DE', '🇩🇪'],
    [null, '🌐'],
    [undefined, '🌐'],
    ['', ''],
  ])('flagFor(%p) is %p', (code, expected) => {
    expect(flagFor(code)).toBe(expected);
  });
});

describe('requestKey', () => {
  const canonicalV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  test('every key is a canonical lower-case version-4 UUID and no two are alike', () => {
    const keys = Array.from({ length: 200 }, () => requestKey());
    for (const key of keys) expect(key).toMatch(canonicalV4);
    expect(new Set(keys).size).toBe(keys.length);
  });

  test('the version and variant bits are forced whatever the random bytes are', () => {
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
    for (const fill of [0x00, 0xff]) {
      // The override lasts for one call, so each pass sets its own, and `requestKey` must draw its
      // bytes in a single call for the fill to cover them all.
      spy.mockImplementationOnce(<T extends ArrayBufferView | null>(array: T): T => {
        if (array instanceof Uint8Array) array.fill(fill);
        return array;
      });
      const key = requestKey();
      expect(key).toMatch(canonicalV4);
      // Filled with 0xff, byte 6 becomes 0x4f and byte 8 becomes 0xbf; without the masks that
      // clear the upper bits first, both would stay 0xff. Filled with 0x00, they become 0x40 and
      // 0x80.
      expect(key).toBe(
        fill === 0 ? '00000000-0000-4000-8000-000000000000' : 'ffffffff-ffff-4fff-bfff-ffffffffffff',
      );
    }
    spy.mockRestore();
  });
});

describe('leftToRight', () => {
  // The isolate characters are invisible, so the expected texts spell them as escapes.
  test.each<[string, string]>([
    ['+90 555 111 22 33', '\u2066+90 555 111 22 33\u2069'],
    ['TR33 0006 1005', '\u2066TR33 0006 1005\u2069'],
    ['120.00 USD', '\u2066120.00 USD\u2069'],
    ['3/1/26 9:05 AM', '\u20663/1/26 9:05 AM\u2069'],
    // Arabic-Indic digits are no Arabic letters: a phone written with them is isolated too.
    ['٠٧٧٠ ١١١ ٢٢٣٣', '\u2066٠٧٧٠ ١١١ ٢٢٣٣\u2069'],
    // Arabic text is no left-to-right value; blanks are no value.
    ['بغداد 12', 'بغداد 12'],
    ['', ''],
    ['   ', '   '],
  ])('leftToRight(%p) is %p', (value, expected) => {
    expect(leftToRight(value)).toBe(expected);
  });
});

describe('masked', () => {
  // The last four are taken after the separators go, so "8413 26" ends in 1326, across the gap. A
  // number of four characters or fewer is shown whole.
  test.each<[unknown, string]>([
    ['DE44500105175407324931', '•••• 4931'],
    // Blanks and separators are no part of the number's end.
    ['TR33 0006 1005 1978 6457 8413 26', '•••• 1326'],
    ['+90 555 111-22-33', '•••• 2233'],
    ['٠٧٧٠ ١١١ ٢٢٣٣', '•••• ٢٢٣٣'],
    ['123', '•••• 123'],
    ['', ''],
    [' - ', ''],
    [null, ''],
  ])('masked(%p) is %p', (value, expected) => {
    expect(masked(value)).toBe(expected);
  });
});

describe('signedNumber', () => {
  // The sign comes from the raw value and the digits from its absolute value: -0.001 at two
  // decimals gives "0.00", which counts as zero and drops the sign. NaN has to be caught before
  // that, or it would come out as "+NaN".
  test.each<[number, number, string]>([
    [5, 0, '+5'],
    [-5, 0, '-5'],
    [0.712 - 0.708, 3, '+0.004'],
    [0.708 - 0.712, 3, '-0.004'],
    [0.381679, 2, '+0.38'],
    [0.5, 1, '+0.5'],
    // Rounded away to nothing: no sign, no "-0.00".
    [-0.001, 2, '0'],
    [0, 2, '0'],
    [Number.NaN, 2, '—'],
  ])('signedNumber(%p, %p) is %p', (value, decimals, expected) => {
    expect(signedNumber(value, decimals)).toBe(expected);
  });
});
