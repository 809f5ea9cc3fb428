// The bounds on sign-in attempts, on a clock of the test's own.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { attemptsWithin, GrowingDelay, KnownClients, PasswordHasher } from './passwords.ts';

describe('a delay that grows', () => {
  test('a few attempts free, then each one after a doubling delay up to its cap, and never a lock-out', () => {
    let now = 0;
    const delay = new GrowingDelay(3, 60_000, 1000, 4000, () => now);
    // [time, allowed]
    const steps: [number, boolean][] = [
      [0, true], [0, true], [0, true], [0, false],
      [999, false], [1000, true],
      [2999, false], [3000, true],
      [6999, false], [7000, true],
      // Capped: four seconds, however many came before.
      [10_999, false], [11_000, true], [15_000, true],
    ];
    assert.deepEqual(
      steps.map(([at]) => {
        now = at;
        return [at, delay.take('account')];
      }),
      steps,
    );
    assert.equal(delay.take('another account'), true, 'other keys are not held up');
    now = 15_000 + 60_001;
    assert.deepEqual([delay.take('account'), delay.take('account'), delay.take('account')], [true, true, true], 'free again once the window has passed');
  });

  test('the most a burst can have judged grows with its length as the delays come due', () => {
    const cases: [number, number][] = [[0, 5], [999, 5], [1000, 6], [2999, 6], [3000, 7], [7000, 8], [15_000, 9]];
    assert.deepEqual(cases.map(([ms]) => [ms, attemptsWithin(5, ms)]), cases);
    // And it is what the delay allows a caller trying all the time.
    let now = 0;
    const delay = new GrowingDelay(5, 3_600_000, undefined, undefined, () => now);
    let allowed = 0;
    for (; now <= 40_000; now += 50) {
      while (delay.take('a')) allowed += 1;
      assert.equal(allowed, attemptsWithin(5, now), `at ${now} ms`);
    }
  });

  test('an attempt given back leaves room for another', () => {
    let now = 0;
    const delay = new GrowingDelay(2, 60_000, 1000, 4000, () => now);
    assert.equal(delay.take('a'), true);
    delay.refund('a');
    assert.deepEqual([delay.take('a'), delay.take('a'), delay.take('a')], [true, true, false]);
    now = 500;
    assert.equal(delay.wait('a'), 500);
  });
});

describe('known clients', () => {
  test('are remembered per account, for a while, a few per account', () => {
    let now = 0;
    const known = new KnownClients(1000, 2, () => now);
    known.remember('owner@x', 'phone');
    known.remember('owner@x', 'laptop');
    assert.deepEqual([known.has('owner@x', 'phone'), known.has('owner@x', 'laptop'), known.has('other@x', 'phone')], [true, true, false]);
    known.remember('owner@x', 'cafe');
    assert.equal(known.has('owner@x', 'phone'), false, 'the longest unseen goes first');
    now = 1001;
    assert.equal(known.has('owner@x', 'cafe'), false);
  });
});

describe('the password hasher', () => {
  test('a clean caller is served before suspect ones and finds a place when their lane is full', async () => {
    const hasher = new PasswordHasher(1, { clean: 2, suspect: 2 });
    try {
      const hash = await hasher.hash('right-pass-1', 4);
      const order: string[] = [];
      const check = (name: string, lane: 'clean' | 'suspect') =>
        hasher.compare('wrong', hash, lane).then(
          () => order.push(name),
          () => order.push(`${name} refused`),
        );
      // The first suspect check takes the worker; two more wait; a fourth finds the lane full.
      const suspects = ['s1', 's2', 's3', 's4'].map((name) => check(name, 'suspect'));
      const clean = check('clean', 'clean');
      await Promise.all([...suspects, clean]);
      assert.deepEqual(order, ['s4 refused', 's1', 'clean', 's2', 's3']);
    } finally {
      await hasher.close();
    }
  });
});
