// The room for request bodies: bytes and number held at once, in the order asked.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { BodyBudget, type Release } from './body_budget.ts';

/**
 * An already resolved promise wins the race, because promise callbacks run before the setImmediate
 * callback. So 'waiting' means nothing has granted or refused the reservation yet, and no real
 * time has to pass to learn it.
 */
const settled = async <T>(promise: Promise<T>): Promise<T | 'waiting'> => Promise.race([promise, new Promise<'waiting'>((resolve) => setImmediate(() => resolve('waiting')))]);

describe('body budget', () => {
  test('holds at most its bytes and its number of bodies; each release lets the next in', async () => {
    const budget = new BodyBudget({ bytes: 100, bodies: 3, waitMs: 60_000 });
    const first = await budget.reserve(60);
    const second = await budget.reserve(40);
    const third = budget.reserve(10);
    assert.equal(await settled(third), 'waiting', 'the bytes are all taken');
    first?.();
    // The repeat must change nothing: the first call leaves 40 bytes held and admits the waiting
    // 10, and a second subtraction of 60 would drive the total below zero.
    first?.();
    assert.equal(typeof (await third), 'function');
    assert.deepEqual(budget.held, { bytes: 50, bodies: 2, waiting: 0 });
    const fourth = await budget.reserve(1);
    // Bytes are no obstacle here, with 40 + 10 + 1 = 51 of 100 held; the limit of three bodies
    // alone makes this one wait.
    assert.equal(await settled(budget.reserve(1)), 'waiting', 'three bodies at once');
    second?.();
    fourth?.();
    assert.deepEqual(budget.peak, { bytes: 100, bodies: 3 });
  });

  test('a large body waiting is not overtaken by small ones, and one larger than the budget waits for all of it', async () => {
    const budget = new BodyBudget({ bytes: 100, bodies: 10, waitMs: 60_000 });
    const held = (await budget.reserve(50)) as Release;
    // The 500 is cut to the budget's 100, so it fits only once the held 50 are back. The 1-byte
    // request would fit beside those 50 but has to queue behind it.
    const large = budget.reserve(500);
    const small = budget.reserve(1);
    assert.equal(await settled(small), 'waiting');
    held();
    const largeRelease = (await large) as Release;
    assert.deepEqual(budget.held, { bytes: 100, bodies: 1, waiting: 1 });
    largeRelease();
    assert.equal(typeof (await small), 'function');
  });

  test('a body that finds no room within the wait, or whose client goes, gets none and blocks no one', async () => {
    const budget = new BodyBudget({ bytes: 10, bodies: 10, waitMs: 20 });
    const held = (await budget.reserve(10)) as Release;
    assert.equal(await budget.reserve(5), undefined);
    const gone = new AbortController();
    const leaving = budget.reserve(10, gone.signal);
    // Zero bytes fit even into a full budget, so only the place in the queue holds this one back.
    // The abort removes the request in front and admits this one at once, while the 10 bytes are
    // still held.
    const behind = budget.reserve(0);
    gone.abort();
    assert.equal(await leaving, undefined);
    assert.equal(typeof (await behind), 'function', 'nothing in front of it any more');
    held();
    assert.equal(budget.held.waiting, 0);
  });
});
