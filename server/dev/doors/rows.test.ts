// The plain pieces the door checks stand on: a change found is a change made, and a made-up
// value differs from the one it replaces while keeping its pattern.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { JsonValue } from '../http.ts';
import { canonical, differences, otherValue, rowKey, shifted, type Picture } from './rows.ts';

// Pure in-memory checks of the helpers behind the door checks, with literal inputs and no database
// or server. The tests share no state, so they can run in any order. Some expectations are
// stricter than equality: the order of reported changes and the way characters rotate are both
// pinned, so altering either breaks assertions here.
describe('canonical', () => {
  test('spells equal values alike, whatever the order of their keys', () => {
    assert.equal(canonical({ b: 1, a: [{ y: null, x: 'é' }] }), canonical({ a: [{ x: 'é', y: null }], b: 1 }));
    // A string keeps its JSON quotes, so the number 1 and the text "1" stay apart.
    assert.notEqual(canonical({ a: 1 }), canonical({ a: '1' }));
    assert.notEqual(canonical([1, 2]), canonical([2, 1]));
  });
});

describe('rowKey', () => {
  test('is the primary key, or the whole row without one', () => {
    // Both rows give `7` and `u` joined by the separator; `n` differs but is no part of the key.
    assert.equal(rowKey({ id: 7, user: 'u', n: 1 }, ['id', 'user']), rowKey({ n: 2, user: 'u', id: 7 }, ['id', 'user']));
    assert.notEqual(rowKey({ n: 1 }, []), rowKey({ n: 2 }, []));
  });
});

describe('differences', () => {
  // Puts the rows under one place, `t`. Bare text will do for a row, since `differences` only
  // compares strings.
  const picture = (rows: Record<string, string>): Picture => new Map([['t', new Map(Object.entries(rows))]]);

  test('names each row added, removed and changed, and nothing else', () => {
    const changes = differences(picture({ a: '1', b: '2', c: '3' }), picture({ a: '1', b: '20', d: '4' }));
    // The order is exact: rows of the first picture come first, in insertion order, then the added
    // ones. `a` is equal on both sides, so it is absent.
    assert.deepEqual(
      changes.map(({ kind, key, before, after }) => [kind, key, before, after]),
      [
        ['changed', 'b', '2', '20'],
        ['removed', 'c', '3', undefined],
        ['added', 'd', undefined, '4'],
      ],
    );
  });

  test('finds a place that is new or gone', () => {
    // A place missing from one picture counts as empty, so each of its rows is reported singly.
    assert.deepEqual(differences(new Map(), picture({ a: '1' })).map((c) => c.kind), ['added']);
    assert.deepEqual(differences(picture({ a: '1' }), new Map()).map((c) => c.kind), ['removed']);
    assert.deepEqual(differences(picture({ a: '1' }), picture({ a: '1' })), []);
  });
});

describe('made-up values', () => {
  test('a shifted text differs and keeps its alphabet and length', () => {
    for (const text of ['A9614CB3EA6C2B72DACA4BEF', '983511447', '906b0f9b-7580-409b-aa40-3fd59194455a']) {
      const moved = shifted(text);
      assert.notEqual(moved, text);
      assert.equal(moved.length, text.length);
    }
    assert.match(shifted('A9614CB3EA6C2B72DACA4BEF'), /^[A-F0-9]{24}$/);
    // 9 wraps to 1 and nothing becomes 0, so the first digit stays valid: 983511447 turns into
    // 194622558.
    assert.match(shifted('983511447'), /^[1-9][0-9]{8}$/);
    assert.match(shifted('906b0f9b-7580-409b-aa40-3fd59194455a'), /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // With no hex digit to move, an `x` is appended, so here the length grows by one.
    assert.notEqual(shifted('zzz'), 'zzz');
  });

  test('another value of each type differs from the one given', () => {
    const cases: [string, JsonValue][] = [
      ['boolean', true],
      ['bigint', 41],
      ['numeric', 60],
      ['timestamp with time zone', '2026-12-20T13:29:22.064+00:00'],
      ['date', '2026-12-20'],
      ['jsonb', { a: 1 }],
      ['jsonb', []],
      ['text', 'pending'],
      ['uuid', '906b0f9b-7580-409b-aa40-3fd59194455a'],
    ];
    // A deep comparison, because the JSON cases return fresh objects and arrays that would differ
    // by reference anyway. The type is the failure message.
    for (const [type, value] of cases) assert.notDeepEqual(otherValue(type, value), value, type);
    assert.match(String(otherValue('date', '2026-12-20')), /^2026-12-21$/);
  });
});
