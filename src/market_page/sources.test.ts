// The rate sources against the local stack. This is the one test file that switches the
// website's feed, so nothing else sees its changes.
import type { IncomingHttpHeaders } from 'node:http';
import { createBackend, initBackend, settings, type Backend } from '../backend';
import type { JsonObject } from '../main/read';
import { numberText } from './json_text';
import { feedInvalid, feedUnavailable, rateFeedUrl, readRateFeed, zorviaRateFeed } from './rate_feed';
import { checkoutIqdRateIn, loadCheckoutIqdRate, loadMarketRates, noRatesAvailable, queryMarketRates } from './rate_sources';
import {
  closedPortUrl,
  feedDefaults,
  setFeed,
  startRelay,
  startServer,
  startSilentPort,
  type Exchange,
  type TestServer,
} from '../test_support';

const origin = settings.websiteOrigin;
const feedPath = '/api/exchange-feed';
/**
 * Passed where a test waits out a real timeout, so a stalled answer costs about 0.7 s. The default
 * 28 s and 10 s are measured on a faked clock below.
 */
const shortLimits = { headMs: 700, bodyMs: 700 };

/**
 * Turns an outcome into text that toBe can compare. A fulfilled promise gives 'no failure', so an
 * unexpected success shows as a mismatch. The rejection handler is attached at once, so a read
 * left pending while a test moves the clock does not end as an unhandled rejection.
 */
function failureOf(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'no failure',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
}

/** Lets pending callbacks and promise reactions run; setImmediate is never faked here. */
function settleIo(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function clientFor(url: string): Backend {
  return createBackend(url, settings.publishableKey, { keepSession: false });
}

/**
 * Anything but a list in "rates" counts as empty, and entries that are null, lists or plain values
 * are skipped. An absent currency gives undefined, which fails in the caller's expectation.
 */
function entryFor(document: JsonObject, currency: string): JsonObject | undefined {
  const rates = Array.isArray(document.rates) ? document.rates : [];
  return rates.find((entry): entry is JsonObject => typeof entry === 'object' && entry !== null && !Array.isArray(entry) && entry.currency === currency);
}

beforeAll(async () => {
  await initBackend();
});

afterEach(async () => {
  // Timers and mocks are put back before the await, so the reset runs on the real clock and the
  // real fetch. The feed's state lives in the website and outlasts a test, hence the reset after
  // each one.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await setFeed(origin, feedDefaults);
});

describe('zorviaRateFeed', () => {
  test('reads the document with every number as it was written', async () => {
    const document = await zorviaRateFeed();
    expect(document.enabled).toBe(true);
    const usd = entryFor(document, 'USD');
    expect(usd).toMatchObject({ buy: 1310, sell: 1320, unitLabel: '1 USD' });
    // 1310.0 and 1310 are the same number once parsed, so the match above cannot tell them apart;
    // numberText compares the digits as written, trailing zero included.
    expect(usd && [numberText(usd, 'buy'), numberText(usd, 'sell')]).toEqual(['1310.0', '1320.0']);
    const aed = entryFor(document, 'AED');
    expect(aed && numberText(aed, 'buy')).toBe('355.5');
  });

  test('asks once, with the two headers, for the path alone', async () => {
    const seen: { method?: string; url?: string; headers: IncomingHttpHeaders }[] = [];
    const server = await startServer((req, res) => {
      seen.push({ method: req.method, url: req.url, headers: req.headers });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"enabled":false,"rates":[]}');
    });
    try {
      await expect(readRateFeed(rateFeedUrl(server.url))).resolves.toEqual({ enabled: false, rates: [] });
      // Comparing the whole list also proves there was a single request. Node's req.url holds path
      // and query, so an added query string would fail here; objectContaining lets through the
      // headers that fetch adds itself.
      expect(seen).toEqual([
        {
          method: 'GET',
          url: feedPath,
          headers: expect.objectContaining({ accept: 'application/json', 'cache-control': 'no-cache' }),
        },
      ]);
    } finally {
      await server.close();
    }
  });

  test.each<[string, string, string]>([
    ['a status other than 200', 'status', feedUnavailable],
    ['a redirect', 'redirect', feedUnavailable],
    ['JSON that does not parse', 'invalid-json', feedInvalid],
    ['bytes that are not UTF-8', 'bad-utf8', feedInvalid],
    ['no "enabled"', 'missing-enabled', feedInvalid],
    ['no "rates"', 'missing-rates', feedInvalid],
  ])('fails on %s', async (_name, failure, message) => {
    await setFeed(origin, { failure });
    expect(await failureOf(zorviaRateFeed())).toBe(message);
  });

  test('fails on an answer that came by a redirect its client followed', async () => {
    // As a platform client would that follows redirects whatever it is asked.
    const realFetch = globalThis.fetch;
    // realFetch is taken before the spy goes in; calling globalThis.fetch inside the mock would
    // call the mock again without end. redirect comes after the spread, so it wins over whatever
    // the reader asked for.
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input: RequestInfo | URL, init?: RequestInit) => realFetch(input, { ...init, redirect: 'follow' }));
    await setFeed(origin, { failure: 'redirect' });
    expect(await failureOf(zorviaRateFeed())).toBe(feedUnavailable);
    // The same client reads the feed itself.
    await setFeed(origin, { failure: 'none' });
    await expect(zorviaRateFeed()).resolves.toMatchObject({ enabled: true });
  });

  // These bodies arrive with status 200, so only the content can make them fail. The list wraps a
  // good document, the text "true" would pass a mere truthiness check, and the trailing x catches
  // a parser that stops after the first value.
  test.each<[string, string]>([
    ['a document that is a list', '[{"enabled":true,"rates":[]}]'],
    ['"enabled" as a text', '{"enabled":"true","rates":[]}'],
    ['"rates" as an object', '{"enabled":true,"rates":{}}'],
    ['a body with trailing text', '{"enabled":true,"rates":[]} x'],
  ])('fails on %s', async (_name, body) => {
    const server = await startServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    });
    try {
      expect(await failureOf(readRateFeed(rateFeedUrl(server.url)))).toBe(feedInvalid);
    } finally {
      await server.close();
    }
  });

  test('fails when nothing listens', async () => {
    expect(await failureOf(readRateFeed(rateFeedUrl(await closedPortUrl()), shortLimits))).toBe(feedUnavailable);
  });

  describe('time limits', () => {
    let silent: TestServer | undefined;
    afterEach(async () => {
      await silent?.close();
      silent = undefined;
    });

    // The cases are functions because Jest builds the table while collecting tests, before any
    // hook has run; the port is opened and the feed switched only inside the running test.
    test.each<[string, () => Promise<string>]>([
      [
        'a connection that is never accepted',
        async () => {
          silent = await startSilentPort();
          return rateFeedUrl(silent.url);
        },
      ],
      ['a response head that never comes', async () => (await setFeed(origin, { failure: 'stall-head' }), rateFeedUrl(origin))],
      ['a body that stops halfway', async () => (await setFeed(origin, { failure: 'stall-body' }), rateFeedUrl(origin))],
    ])('fail on %s', async (_name, prepare) => {
      const url = await prepare();
      expect(await failureOf(readRateFeed(url, shortLimits))).toBe(feedUnavailable);
    });

    test('are 28 s to the response head and 10 s for the body', async () => {
      // The timeouts are faked while the immediate, tick and microtask queues stay real, so
      // sockets and promises keep moving although the clock stands still.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'] });
      const fetches = jest.spyOn(globalThis, 'fetch');
      let asked: () => void = () => undefined;
      const arrived = new Promise<void>((resolve) => (asked = resolve));
      const server = await startServer((req, res) => {
        asked();
        // A request under /head gets no answer at all; one under /body gets its head and half a
        // document, and is never ended.
        if (req.url === '/body' + feedPath) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"enabled":true,');
        }
      });
      try {
        const states: string[] = [];
        const head = failureOf(readRateFeed(new URL('/head' + feedPath, server.url).href)).then((message) => {
          states.push(message);
          return message;
        });
        // The clock may move only once the request has reached the server. After 27,999 ms nothing
        // has settled; one more millisecond makes 28,000 and brings the failure.
        await arrived;
        await settleIo();
        await jest.advanceTimersByTimeAsync(27_999);
        expect(states).toEqual([]);
        await jest.advanceTimersByTimeAsync(1);
        expect(await head).toBe(feedUnavailable);

        const body = failureOf(readRateFeed(new URL('/body' + feedPath, server.url).href)).then((message) => {
          states.push(message);
          return message;
        });
        // The response head is in once the platform's fetch has answered.
        await fetches.mock.results[1]?.value;
        await settleIo();
        // The body's limit runs from the head's arrival: at 9,999 ms states still holds only the
        // first read's failure, and at 10,000 ms the second follows.
        await jest.advanceTimersByTimeAsync(9_999);
        expect(states).toEqual([feedUnavailable]);
        await jest.advanceTimersByTimeAsync(1);
        expect(await body).toBe(feedUnavailable);
      } finally {
        await server.close();
      }
    });
  });
});

describe('loadMarketRates', () => {
  // With the feed off or failed the same 17 backend rows come, IQD eight times, and feedFailed
  // alone tells the two cases apart. Repeated codes are kept in the comparison, so a lost or
  // doubled row shows.
  test.each<[string, Record<string, unknown>, { feedFailed: boolean; stale: boolean; updated: boolean; codes: string[] }]>([
    [
      'feed enabled: the feed speaks for the dinar rates, no backend row it names is left',
      {},
      { feedFailed: false, stale: false, updated: true, codes: ['AED', 'EUR', 'GBP', 'IRR', 'JOD', 'SAR', 'TRY', 'USD'] },
    ],
    [
      'feed enabled and stale',
      { stale: true },
      { feedFailed: false, stale: true, updated: true, codes: ['AED', 'EUR', 'GBP', 'IRR', 'JOD', 'SAR', 'TRY', 'USD'] },
    ],
    [
      'feed disabled: the backend rows without notice',
      { enabled: false },
      {
        feedFailed: false,
        stale: false,
        updated: false,
        codes: ['AED', 'IQD', 'IQD', 'IQD', 'IQD', 'IQD', 'IQD', 'IQD', 'IQD', 'JOD', 'KMF', 'LYD', 'OMR', 'PKR', 'SDG', 'TRY', 'USD'],
      },
    ],
    [
      'feed failed: the backend rows, with the failure noted',
      { failure: 'invalid-json' },
      {
        feedFailed: true,
        stale: false,
        updated: false,
        codes: ['AED', 'IQD', 'IQD', 'IQD', 'IQD', 'IQD', 'IQD', 'IQD', 'IQD', 'JOD', 'KMF', 'LYD', 'OMR', 'PKR', 'SDG', 'TRY', 'USD'],
      },
    ],
  ])('%s', async (_name, change, expected) => {
    // Rows of one base currency come in no set order; the codes are compared sorted.
    await setFeed(origin, change);
    const snapshot = await loadMarketRates();
    expect({
      feedFailed: snapshot.feedFailed,
      stale: snapshot.stale,
      updated: snapshot.updatedAt instanceof Date,
      codes: snapshot.rows.map((row) => String(row.quote_currency)).sort(),
    }).toEqual(expected);
  });

  test('the backend rows come in the backend order, highest base currency first', async () => {
    await setFeed(origin, { enabled: false });
    const { rows } = await loadMarketRates();
    const bases = rows.map((row) => String(row.base_currency));
    // The copy matters: sort and reverse work in place and would otherwise reorder the list under
    // test. Rows with equal bases compare equal, so their order among themselves is left open.
    expect(bases).toEqual([...bases].sort().reverse());
    expect(rows[0]).toMatchObject({ base_currency: 'XAU', quote_currency: 'USD', buy: 2650.5, sell: 2670.5 });
  });

  test('with neither source it fails with "No rates available"', async () => {
    await setFeed(origin, { failure: 'status' });
    const down = clientFor(await closedPortUrl());
    const sources = { feed: zorviaRateFeed, rates: () => queryMarketRates(down) };
    expect(await failureOf(loadMarketRates(sources))).toBe(noRatesAvailable);
  });

  test('reads both sources at the same time', async () => {
    const log: (Exchange & { source: string })[] = [];
    // The delay is far longer than the gap between two requests sent together, so a loader that
    // waited for one source before asking the other would give a different log order.
    const feed = await startRelay(origin, { delayMs: 1000, log: (exchange) => log.push({ ...exchange, source: 'feed' }) });
    const rates = await startRelay(settings.backendUrl, {
      delayMs: 1000,
      log: (exchange) => log.push({ ...exchange, source: 'rates' }),
    });
    try {
      const client = clientFor(rates.url);
      const snapshot = await loadMarketRates({
        feed: () => readRateFeed(rateFeedUrl(feed.url)),
        rates: () => queryMarketRates(client),
      });
      expect(snapshot.feedFailed).toBe(false);
      expect(snapshot.rows.length).toBeGreaterThan(0);
      // Both questions were out before either answer came back.
      expect(log.map(({ source, event }) => `${event} ${source}`).slice(0, 2).sort()).toEqual(['start feed', 'start rates']);
      // Two entries for each source make four; a retry or a second read would add more.
      expect(log).toHaveLength(4);
    } finally {
      await feed.close();
      await rates.close();
    }
  });
});

describe('loadCheckoutIqdRate', () => {
  test('is the USD to IQD sell price per dollar', async () => {
    await expect(loadCheckoutIqdRate()).resolves.toBe(1320);
  });

  // The price is for base_units dollars, so 132,000 for 100 gives 1320 for one.
  const usdIqd = { base_currency: 'USD', quote_currency: 'IQD', sell: 132_000, base_units: 100 };
  // null means there is no rate to use, while 'failure' stands for a throw: two matching rows, at
  // 1320 and 1310 a dollar, leave no ground to prefer either.
  test.each<[string, unknown, number | null | 'failure']>([
    ['the one matching row, per dollar', [{ base_currency: 'EUR', quote_currency: 'IQD', sell: 1500, base_units: 1 }, usdIqd], 1320],
    ['no matching row gives no rate', [{ ...usdIqd, base_currency: 'ZZZ' }], null],
    ['a matching row without a usable price gives no rate', [{ ...usdIqd, sell: 0 }], null],
    ['not a list gives no rate', { rows: [usdIqd] }, null],
    ['more than one matching row fails', [usdIqd, { ...usdIqd, sell: 131_000 }], 'failure'],
  ])('%s', (_name, rows, expected) => {
    let outcome: number | null | 'failure';
    try {
      outcome = checkoutIqdRateIn(rows);
    } catch {
      outcome = 'failure';
    }
    expect(outcome).toBe(expected);
  });

  test('a backend that cannot be reached fails', async () => {
    const down = clientFor(await closedPortUrl());
    // Only that it fails is pinned, not the text: an unreachable backend must not look like the
    // null of a missing row.
    expect(await failureOf(loadCheckoutIqdRate(() => queryMarketRates(down)))).not.toBe('no failure');
  });

  test('the rates list and the checkout rate share one read of the rates while it is fresh', async () => {
    await setFeed(origin, { enabled: false });
    const reads = jest.spyOn(globalThis, 'fetch');
    try {
      const ratesReads = () => reads.mock.calls.filter(([url]) => String(url instanceof Request ? url.url : url).includes('/rest/v1/portal_rates')).length;
      // The Rates tab opens both at once; a quote follows.
      const [snapshot, rate] = await Promise.all([loadMarketRates(), loadCheckoutIqdRate()]);
      expect(rate).toBe(1320);
      expect(snapshot.rows.length).toBeGreaterThan(0);
      await expect(loadCheckoutIqdRate()).resolves.toBe(1320);
      // Three loads, one request: the two started together share a read, and the later checkout
      // call takes its result.
      expect(ratesReads()).toBe(1);
      // A reload of the list reads anew.
      await loadMarketRates();
      // Loading the list goes to the backend even while that result is fresh, unlike the checkout
      // rate.
      expect(ratesReads()).toBe(2);
    } finally {
      reads.mockRestore();
    }
  });
});
