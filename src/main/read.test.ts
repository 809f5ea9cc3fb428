import { PostgrestError, StorageApiError } from '@supabase/supabase-js';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as read from './read';

/**
 * `read.timestamp` of each text, as ISO text or null, on a device in `zone`. A process's zone is
 * fixed for its life (setting TZ inside a Jest test changes nothing), so each zone gets a Node
 * process of its own, started in that zone, running this same reader.
 */
function timestampsIn(zone: string, texts: readonly string[]): (string | null)[] {
  const module = pathToFileURL(path.join(__dirname, 'read.ts')).href;
  const script = `const read = await import(${JSON.stringify(module)});
    const texts = ${JSON.stringify(texts)};
    console.log(JSON.stringify(texts.map((text) => read.timestamp(text)?.toISOString() ?? null)));`;
  const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as (string | null)[];
}

describe('localized', () => {
  test.each<[string, unknown, string]>([
    ['both members: Arabic', { ar: 'دمشق', en: 'Damascus' }, 'دمشق'],
    ['only English', { en: 'Damascus' }, 'Damascus'],
    ['Arabic null', { ar: null, en: 'Damascus' }, 'Damascus'],
    ['neither member', { fr: 'Damas' }, ''],
    ['both null', { ar: null, en: null }, ''],
    ['null', null, ''],
    ['missing', undefined, ''],
    ['plain text', 'بيروت', 'بيروت'],
    ['number', 12.5, '12.5'],
    ['number member', { ar: 3 }, '3'],
    ['empty Arabic text wins', { ar: '', en: 'Damascus' }, ''],
  ])('%s', (_name, value, expected) => {
    expect(read.localized(value)).toBe(expected);
  });
});

describe('the small readers fall back quietly', () => {
  test.each<[unknown, string, number | null, boolean]>([
    // value, text, number, isTrue
    ['12', '12', 12, false],
    [' -1.5 ', ' -1.5 ', -1.5, false],
    ['1e3', '1e3', 1000, false],
    ['.5', '.5', 0.5, false],
    ['12,5', '12,5', null, false],
    ['', '', null, false],
    ['Infinity', 'Infinity', null, false],
    [7, '7', 7, false],
    [Number.NaN, 'NaN', null, false],
    [true, 'true', null, true],
    ['true', 'true', null, false],
    [null, '', null, false],
    [undefined, '', null, false],
    [{ a: 1 }, '{"a":1}', null, false],
    [[1, 2], '[1,2]', null, false],
  ])('%p', (value, asText, asNumber, asTrue) => {
    expect(read.text(value)).toBe(asText);
    expect(read.number(value)).toBe(asNumber);
    expect(read.isTrue(value)).toBe(asTrue);
  });

  test('objects, lists and lists of texts', () => {
    expect(read.object({ a: 1 })).toEqual({ a: 1 });
    expect([read.object(null), read.object([1]), read.object('x')]).toEqual([{}, {}, {}]);
    expect(read.list([1, 'a'])).toEqual([1, 'a']);
    expect([read.list(null), read.list({ 0: 'a' })]).toEqual([[], []]);
    expect(read.texts(['a', 1, null, 'b', { c: 'd' }])).toEqual(['a', 'b']);
    expect(read.texts('a')).toEqual([]);
    expect([read.filledText(''), read.filledText(null), read.filledText(0)]).toEqual([null, null, '0']);
  });
});

describe('timestamp', () => {
  test.each<[string, unknown, string | null]>([
    ['UTC with a fraction', '2026-03-01T09:30:15.25Z', '2026-03-01T09:30:15.250Z'],
    ['a leap day', '2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['an offset', '2026-03-01T12:00:00+03:00', '2026-03-01T09:00:00.000Z'],
    ['a negative compact offset', '2026-03-01T12:00:00-0130', '2026-03-01T13:30:00.000Z'],
    ['hour 24', '2026-03-01T24:00:00Z', null],
    ['no such day', '2025-02-29', null],
    ['empty', '', null],
    ['not a text', 1767225600000, null],
    ['an offset out of range', '2026-03-01T12:00:00+24:00', null],
  ])('%s', (_name, value, expected) => {
    expect(read.timestamp(value)?.toISOString() ?? null).toBe(expected);
  });

  test('without a zone it is the local time of the device', () => {
    const local = read.timestamp('2026-03-01 09:30');
    expect(local).not.toBeNull();
    expect([local?.getFullYear(), local?.getMonth(), local?.getDate(), local?.getHours(), local?.getMinutes()]).toEqual([
      2026, 2, 1, 9, 30,
    ]);
  });

  // Whatever zone Jest runs in, each row is read on a device in the zone it names; a text with a
  // zone designator is the same moment everywhere.
  test.each<[string, [string, string][]]>([
    // UTC+3 today, UTC+4 in the summers up to 2007.
    ['Asia/Baghdad', [
      ['2026-03-01T09:30:00', '2026-03-01T06:30:00.000Z'],
      ['2026-03-01', '2026-02-28T21:00:00.000Z'],
      ['2005-07-01T12:00:00.5', '2005-07-01T08:00:00.500Z'],
      ['2026-03-01T09:30:00Z', '2026-03-01T09:30:00.000Z'],
    ]],
    ['UTC', [
      ['2026-03-01T09:30:00', '2026-03-01T09:30:00.000Z'],
      ['2026-03-01', '2026-03-01T00:00:00.000Z'],
    ]],
    // UTC-5 in winter, UTC-4 in summer.
    ['America/New_York', [
      ['2026-03-01T09:30:00', '2026-03-01T14:30:00.000Z'],
      ['2026-07-01T12:00:00', '2026-07-01T16:00:00.000Z'],
      ['2026-03-01', '2026-03-01T05:00:00.000Z'],
      ['2026-03-01T09:30:00+03:00', '2026-03-01T06:30:00.000Z'],
    ]],
    // UTC+5:45: a zone off the whole hour.
    ['Asia/Kathmandu', [
      ['2026-03-01T09:30:00', '2026-03-01T03:45:00.000Z'],
      ['2026-03-01', '2026-02-28T18:15:00.000Z'],
    ]],
  ])('without a zone, a text is the local time of a device in %s', (zone, rows) => {
    expect(timestampsIn(zone, rows.map(([text]) => text))).toEqual(rows.map(([, expected]) => expected));
  });
});

describe('volumeLimit', () => {
  const rest = (code: string, message: string) => new PostgrestError({ code, message, details: '', hint: '' });
  test.each<[string, unknown, read.VolumeLimit | null]>([
    ['a message too many, through REST', rest('P0001', 'Too many messages'), 'messages'],
    ['a receipt too many, through storage', new StorageApiError('Too many uploads', 400, '400'), 'uploads'],
    ['a transfer too many', { code: 'P0001', message: 'Too many requests' }, 'requests'],
    ['another refusal of a procedure', rest('P0001', 'Invalid receipt'), null],
    ['the message with another code', rest('23514', 'Too many messages'), null],
    ['another letter case', rest('P0001', 'too many messages'), null],
    ['a network failure', new TypeError('fetch failed'), null],
    ['an inherited name', rest('P0001', 'toString'), null],
    ['no refusal', null, null],
    ['a text', 'Too many messages', null],
  ])('%s', (_name, refusal, limit) => {
    expect(read.volumeLimit(refusal)).toBe(limit);
  });
});
