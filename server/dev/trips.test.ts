// Round trips from the request trace: the chain of requests that waited for one another.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { describeTrips, longestSequence, parseTrace, type TracedRequest } from './trips.ts';

/**
 * Leaves `trips` unset, so `longestSequence` counts the request as one round trip.
 */
const at = (start: number, end: number): TracedRequest => ({ method: 'GET', path: '/rest/v1/x', status: 200, start, end });
// A request the browser sent a CORS preflight before: two round trips in one span.
const preflighted = (start: number, end: number): TracedRequest => ({ ...at(start, end), trips: 2 });

/**
 * Each row holds a test name, the requests and the expected round trips. A request may follow
 * another when its start is at or after the other's end, so 10 after 10 chains but 5 after 10 does
 * not. In "the chain through the preflights", the read starting at 21 cannot follow the one ending
 * at 25, but follows the preflighted one ending at 20: 2 + 1 = 3.
 */
const chains: [string, TracedRequest[], number][] = [
  ['nothing', [], 0],
  ['one read', [at(0, 10)], 1],
  ['two reads at the same time', [at(0, 10), at(1, 12)], 1],
  ['a read, then its details', [at(0, 10), at(11, 20)], 2],
  ['the next one starting as the first answers', [at(0, 10), at(10, 20)], 2],
  ['a read, then two at once', [at(0, 10), at(12, 20), at(12, 25)], 2],
  ['the chain through the short one', [at(0, 30), at(0, 5), at(6, 12), at(13, 20)], 3],
  ['out of order', [at(40, 50), at(0, 10), at(20, 30)], 3],
  ['overlapping by a step', [at(0, 10), at(5, 15), at(12, 20)], 2],
  ['a preflighted read', [preflighted(0, 20)], 2],
  ['a read, then a preflighted write', [at(0, 10), preflighted(11, 30)], 3],
  ['the chain through the preflights', [at(0, 25), preflighted(0, 20), at(21, 30)], 3],
  ['a preflighted read beside a chain of two', [preflighted(0, 20), at(0, 5), at(6, 12)], 2],
];

for (const [name, requests, expected] of chains) {
  test(`in sequence: ${name}`, () => {
    assert.equal(longestSequence(requests), expected);
  });
}

test('the figure in words: preflights are round trips too', () => {
  // The total is the sum 2 + 2, while `inSequence` is printed as given.
  assert.equal(describeTrips({ requests: 2, preflights: 2, inSequence: 3 }), '2 requests + 2 CORS preflights: 4 round trips, 3 in sequence');
  // Only a count of exactly 1 drops the plural "s"; zero keeps it.
  assert.equal(describeTrips({ requests: 1, preflights: 0, inSequence: 1 }), '1 request + 0 CORS preflights: 1 round trip, 1 in sequence');
});

test('the trace: whole lines only', () => {
  const line = JSON.stringify(at(1, 2));
  // The blank line and the cut-off tail are skipped without an error, and identical lines stay
  // separate requests.
  assert.deepEqual(parseTrace(`${line}\n\n${line}\n{"method":"GE`), [at(1, 2), at(1, 2)]);
});
