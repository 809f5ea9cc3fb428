import { copyRecord, numberText, parseJsonText } from './json_text';

test('numbers keep the text they were written with', () => {
  const value = parseJsonText('{"a":1310.0,"b":1310,"c":-0.50,"d":1E3,"e":"1310.0","f":[1.0]}');
  expect(value).toEqual({ a: 1310, b: 1310, c: -0.5, d: 1000, e: '1310.0', f: [1] });
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
  expect(['a', 'b', 'c', 'd', 'e', 'missing'].map((key) => numberText(record, key))).toEqual([
    '1310.0',
    '1310',
    '-0.50',
    '1E3',
    undefined,
    undefined,
  ]);
});

test('a copy keeps the texts; a member given a new value loses its text', () => {
  const value = parseJsonText('{"buy":1310.0,"sell":1320.0}');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
  const copy = copyRecord(value);
  copy.sell = 1325;
  expect([numberText(copy, 'buy'), numberText(copy, 'sell'), numberText(value, 'sell')]).toEqual(['1310.0', undefined, '1320.0']);
  expect(numberText({ buy: 1310 }, 'buy')).toBeUndefined();
});

test('the last of repeated keys counts, and "__proto__" is a plain member', () => {
  const value = parseJsonText('{"a":1.0,"a":"x","__proto__":{"polluted":true}}');
  expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  expect(value).toEqual(Object.defineProperty({ a: 'x' }, '__proto__', { value: { polluted: true }, enumerable: true }));
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) expect(numberText(value, 'a')).toBeUndefined();
});

test('texts, escapes and literals read as JSON.parse reads them', () => {
  const source = '{"s":"a\\"b\\\\c\\/d\\n\\u0627\\ud83c\\udf10","t":true,"f":false,"n":null,"l":[ ],"o":{ }}';
  expect(parseJsonText(source)).toEqual(JSON.parse(source));
});

test.each([
  ['a trailing comma', '{"a":1,}'],
  ['a leading zero', '{"a":01}'],
  ['a bare fraction', '{"a":.5}'],
  ['single quotes', "{'a':1}"],
  ['a raw line break in a text', '{"a":"x\ny"}'],
  ['a bad escape', '{"a":"\\x"}'],
  ['an unterminated text', '{"a":"x'],
  ['trailing text', '{} {}'],
  ['NaN', '{"a":NaN}'],
  ['nothing', ''],
  ['a missing value', '{"a":}'],
])('refuses %s', (_name, source) => {
  expect(() => parseJsonText(source)).toThrow(SyntaxError);
});
