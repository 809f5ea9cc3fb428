/*
 * Checks how TrackingBridge matches replies to a look-up, with messages handed straight to receive
 * and a clock the tests move by hand. The helper started begins a look-up and takes its id from
 * the bridge, so a reply can be built only once the look-up is pending. The tests then call
 * receive or advance the clock, and read the result from the outcome promise and pendingId.
 */
import { replyWaitMs, TrackingBridge } from './bridge';
import { trackingAddresses } from './tracking';

const addresses = trackingAddresses('https://zorvia.example');
const page = addresses.page;
const body = { action: 'lookupNumber', tracking: '482913570' } as const;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A look-up in flight, with its id and the script it ran. */
async function started(bridge: TrackingBridge): Promise<{ id: string; script: string; outcome: Promise<unknown> }> {
  let script = '';
  const outcome = bridge.exchange(body, async (text) => {
    script = text;
  });
  // Caught here so that a rejection the test awaits later is not reported as unhandled.
  outcome.catch(() => undefined);
  // One microtask turn lets exchange get past its await of run and set its timer. Without it, a
  // test could advance the clock before there is a timer to fire.
  await Promise.resolve();
  const id = bridge.pendingId;
  if (id === null) throw new Error('nothing pending');
  return { id, script, outcome };
}

const reply = (id: string): string => JSON.stringify({ id, status: 200, data: { tracking: '482913570' } });

test('the matching reply completes the look-up and it is no longer in flight', async () => {
  const bridge = new TrackingBridge(addresses);
  const { id, outcome } = await started(bridge);
  bridge.receive(reply(id), page);
  await expect(outcome).resolves.toEqual({ id, status: 200, data: { tracking: '482913570' } });
  expect(bridge.pendingId).toBeNull();
});

/**
 * The last character becomes 0, or 1 when it already is 0, so that variant differs from the id
 * whatever it ends in. The upper-cased one differs only if the id holds a lower-case letter.
 */
const off = (id: string): string[] => [id.toUpperCase(), `${id.slice(0, -1)}${id.endsWith('0') ? '1' : '0'}`, ''];

test.each([
  ['an id differing by case or one character', (id: string) => off(id).map((other) => [reply(other), page])],
  ['no id, not an object, not JSON', () => [[JSON.stringify({ status: 200 }), page], ['[1]', page], ['{"id":', page]]],
  ['the right id from a page of another origin', (id: string) => [[reply(id), 'https://evil.example/tracking/'], [reply(id), 'https://zorvia.example.evil/']]],
])('%s is dropped; the look-up ends after 20 seconds', async (_, messages) => {
  const bridge = new TrackingBridge(addresses);
  const { id, outcome } = await started(bridge);
  for (const [data, sender] of messages(id)) bridge.receive(data ?? '', sender ?? '');
  // At 19,999 ms the look-up must still be pending, so the dropped messages neither completed nor
  // cleared it; one more millisecond fires the timer.
  jest.advanceTimersByTime(replyWaitMs - 1);
  expect(bridge.pendingId).toBe(id);
  jest.advanceTimersByTime(1);
  // The outcome is awaited before pendingId is read, because the time-out clears it in a finally
  // block that runs after the timer callback.
  await expect(outcome).rejects.toThrow('No tracking reply');
  expect(bridge.pendingId).toBeNull();
});

test('a reply after the time-out, a second reply and a reply with nothing pending are dropped', async () => {
  const bridge = new TrackingBridge(addresses);
  bridge.receive(reply('nothing-pending'), page);
  const first = await started(bridge);
  jest.advanceTimersByTime(replyWaitMs);
  await expect(first.outcome).rejects.toThrow();
  const second = await started(bridge);
  // 5 of the second look-up's 20 seconds pass, so it is still waiting when the first one's late
  // reply arrives.
  jest.advanceTimersByTime(5000);
  bridge.receive(reply(first.id), page);
  expect(bridge.pendingId).toBe(second.id);
  // A 429 still resolves the look-up: the bridge matches ids and leaves the status to readReply.
  bridge.receive(JSON.stringify({ id: second.id, status: 429, data: { error: 'RATE_LIMITED' } }), page);
  bridge.receive(reply(second.id), page);
  await expect(second.outcome).resolves.toEqual({ id: second.id, status: 429, data: { error: 'RATE_LIMITED' } });
});

test('a script that cannot be run fails the look-up at once', async () => {
  const bridge = new TrackingBridge(addresses);
  // The rejection leaves exchange before its timer is set, so the clock need not move here.
  await expect(bridge.exchange(body, async () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
  expect(bridge.pendingId).toBeNull();
});

test('only the exact tracking page may be shown', () => {
  const bridge = new TrackingBridge(addresses);
  expect([page, 'https://zorvia.example/tracking', 'https://zorvia.example/tracking/?x', 'https://zorvia.example/'].map((url) => bridge.allows(url)))
    .toEqual([true, false, false, false]);
});

test('the script carries the id and the body as literals and checks the origin first', async () => {
  const bridge = new TrackingBridge(addresses);
  const { id, script } = await started(bridge);
  expect(script).toContain(`if (location.origin !== "https://zorvia.example") return;`);
  expect(script).toContain(`var id = ${JSON.stringify(id)};`);
  expect(script).toContain('body: JSON.stringify({"action":"lookupNumber","tracking":"482913570"})');
});
