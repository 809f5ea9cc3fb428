/*
 * Checks what the rates screen shows while its two loads, the market snapshot and the checkout
 * rate, are pending, succeed, fail or run again. Outside the last group the tests pass in
 * `controlled` sources, whose promises stay open until `settle` resolves or rejects one, so the
 * screen can be examined between loads. Snapshots come from `merged`, which runs the real merge
 * over a feed text and fixed backend rows, and `cards` turns the rendered rows back into plain
 * text for comparison. Loads are addressed by position: `markets[0]` is the first ask and
 * `markets[1]` the first reload. The last group reads from the local backend instead.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { initBackend } from '../backend';
import type { JsonObject } from '../main/read';
import { parseJsonText } from './json_text';
import { rateFeedUrl, readRateFeed } from './rate_feed';
import { loadCheckoutIqdRate, loadMarketRates, mergeMarketRates, queryMarketRates, type MarketSnapshot } from './rate_sources';
import { Rates, type RatesSources } from './Rates';
import { closedPortUrl, renderWithProviders } from '../test_support';

const feedFailedNotice = 'تعذر تحديث التغذية المباشرة. المعروض أسعار زورفيا المسجلة.';
const staleNotice = 'المعروض آخر أسعار متاحة من زورفيا.';
const loadError = 'تعذر تحميل الأسعار. إعادة المحاولة';
const checkoutTitle = 'سعر الدفع المعتمد للحوالات';
const refresh = 'تحديث أسعار الصرف';

/**
 * Narrows parsed JSON to an object. A list or a bare value throws here, so a mistyped fixture
 * fails at its source and not as a puzzling screen.
 */
function document(text: string): JsonObject {
  const value = parseJsonText(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a document');
  return value;
}

/**
 * Parsed from text because the number's spelling matters: the cards are expected to show `1310.0`,
 * and a JavaScript number would lose the final zero. The dinar row is third here, so finding it
 * first on screen proves the ordering. The KWD row has no `sell`, which must appear as a dash.
 */
const backendRows = parseJsonText(`[
  {"base_currency":"XAU","quote_currency":"USD","buy":2650.5,"sell":2670.5,"base_units":1},
  {"base_currency":"USD","quote_currency":"TRY","buy":38.2,"sell":38.9,"base_units":1},
  {"base_currency":"USD","quote_currency":"IQD","buy":1310.0,"sell":1320.0,"base_units":1},
  {"base_currency":"USD","quote_currency":"KWD","buy":0.306,"base_units":1}
]`);

/** The merge of a feed document with the backend rows above. */
function merged(feed: string | null, stale = false): MarketSnapshot {
  // A null feed stands for a failed feed load, while the backend half succeeds in either case.
  // `stale` is spread in last, so it wins over a field of that name in the document.
  return mergeMarketRates(
    feed === null ? { ok: false } : { ok: true, value: { ...document(feed), stale } },
    { ok: true, value: backendRows },
  );
}

/**
 * The rows differ in how they state their unit: JOD and XAU carry a `unitLabel`, KWD gives
 * `base_units` and `base_currency`, which become `1 KWD`, and EUR and GBP give nothing, so their
 * cards have no unit. XAU and KWD are also in the backend rows, and there the feed's prices are
 * the ones expected.
 */
const feedRows =
  '{"enabled":true,"updatedAt":"2026-03-01T09:05:00","rates":[' +
  '{"currency":"JOD","buy":1840.0,"sell":1870.0,"unitLabel":"1 JOD"},' +
  '{"currency":"XAU","buy":3500,"sell":3600.5,"unitLabel":"1 oz"},' +
  '{"currency":"KWD","buy":4300,"sell":4350,"base_units":1,"base_currency":"KWD"},' +
  '{"currency":"EUR","buy":1420.0,"sell":1445.0},' +
  '{"currency":"GBP","buy":1655.0,"sell":1690.0}]}';

/** The cards of `merged(feedRows)`: the dinar row first, then the feed's rows, then the rest. */
const feedMergedCards = [
  '🇮🇶  IQD | 1 USD | 1310.0 | 1320.0',
  '🇯🇴  JOD | 1 JOD | 1840.0 | 1870.0',
  '🌐  XAU | 1 oz | 3500 | 3600.5',
  '🇰🇼  KWD | 1 KWD | 4300 | 4350',
  '🇪🇺  EUR | 1420.0 | 1445.0',
  '🇬🇧  GBP | 1655.0 | 1690.0',
  '🇹🇷  TRY | 1 USD | 38.2 | 38.9',
];

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void };

/**
 * A promise that is settled from outside. The executor runs at once, inside the constructor, so
 * both placeholder functions have been replaced by the time the object is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Sources whose loads the test settles one by one, in the order the screen asks. */
function controlled(): RatesSources & { markets: Deferred<MarketSnapshot>[]; rates: Deferred<number | null>[] } {
  const markets: Deferred<MarketSnapshot>[] = [];
  const rates: Deferred<number | null>[] = [];
  return {
    markets,
    rates,
    // Every call adds a new entry, so the length of the list is also the number of times the
    // screen has asked.
    loadMarketRates: () => {
      const next = deferred<MarketSnapshot>();
      markets.push(next);
      return next.promise;
    },
    loadCheckoutIqdRate: () => {
      const next = deferred<number | null>();
      rates.push(next);
      return next.promise;
    },
  };
}

/** Compares texts without the invisible marks that isolate left-to-right values. */
const withoutMarks = { normalizer: (text: string) => text.replace(/[\u2066\u2069]/g, '') };

function show(element: ReactElement, language: 'ar' | 'en' = 'ar'): void {
  renderWithProviders(element, language);
}

/**
 * Passing an `Error` rejects the load and any other value resolves it. An undefined load means the
 * screen never asked for it, so each use also proves that the request was made.
 */
async function settle<T>(load: Deferred<T> | undefined, value: T | Error): Promise<void> {
  if (load === undefined) throw new Error('the screen did not ask');
  // The settling happens inside `act`, so that the state updates it causes are rendered before the
  // next expectation runs.
  await act(async () => {
    if (value instanceof Error) load.reject(value);
    else load.resolve(value);
    // Waits for the promise in both outcomes; the catch keeps an intended rejection from failing
    // the test itself.
    await load.promise.catch(() => undefined);
  });
}

/** "code buy sell" of every card, in screen order. */
function cards(): string[] {
  return screen.queryAllByTestId('rate-card').map((card) => {
    const texts: string[] = [];
    // Collects the strings of a card depth first, which is reading order. The JOD card gives flag
    // with code, unit, buy label, 1840.0, sell label and 1870.0; without the two labels that joins
    // to `🇯🇴  JOD | 1 JOD | 1840.0 | 1870.0`.
    const walk = (node: unknown): void => {
      if (typeof node === 'string') texts.push(node.replace(/[\u2066\u2069]/g, ''));
      else if (Array.isArray(node)) node.forEach(walk);
      else if (typeof node === 'object' && node !== null && 'children' in node) walk((node as { children: unknown }).children);
    };
    walk(card.children);
    return texts.filter((text) => text !== 'شراء' && text !== 'بيع').join(' | ');
  });
}

describe('Rates', () => {
  test('shows progress, then the snapshot with its update time and the checkout card', async () => {
    const sources = controlled();
    show(<Rates compact={false} sources={sources} />, 'en');
    expect(screen.getByTestId('rates-progress')).toBeTruthy();
    await settle(sources.markets[0], merged(feedRows));
    expect(screen.getByText('أسعار صرف زورفيا')).toBeTruthy();
    // Arabic texts, right to left, though the app is in English.
    expect(StyleSheet.flatten(screen.getByTestId('rates').props.style).direction).toBe('rtl');
    // The English date and time is isolated left to right inside the Arabic line.
    expect(screen.getByTestId('rates-updated').props.children).toMatch(/^آخر تحديث {2}\u20663\/1\/26 9:05\sAM\u2069$/);
    expect(screen.queryByTestId('rates-notice')).toBeNull();
    // The checkout rate is still pending here: the snapshot appears without waiting for it.
    expect(screen.queryByText(checkoutTitle)).toBeNull();
    await settle(sources.rates[0], 1320);
    expect(screen.getByText(checkoutTitle)).toBeTruthy();
    expect(screen.getByText('كل 1 USD = 1320.00 IQD', withoutMarks)).toBeTruthy();
    expect(cards()).toEqual(feedMergedCards);
  });

  test('an empty snapshot shows the header and the no-match text', async () => {
    const sources = controlled();
    show(<Rates compact={false} sources={sources} />);
    // The backend half fails, yet a readable feed with no rows still makes a snapshot. Empty is
    // therefore not treated as an error, and no retry button takes the header's place.
    await settle(sources.markets[0], mergeMarketRates({ ok: true, value: document('{"enabled":true,"rates":[]}') }, { ok: false }));
    expect(screen.getByText('أسعار صرف زورفيا')).toBeTruthy();
    expect(screen.getByText('لا توجد أسعار مطابقة.')).toBeTruthy();
    expect(cards()).toEqual([]);
  });

  // The first query is the Arabic word for dinar, so names are searched. The second is in lower
  // case and finds USD on either side of a pair: as the base of IQD and TRY, and as the quote of
  // XAU.
  test.each<[string, string[]]>([
    ['دينار', ['🇮🇶  IQD | 1 USD | 1310.0 | 1320.0', '🇯🇴  JOD | 1 JOD | 1840.0 | 1870.0', '🇰🇼  KWD | 1 KWD | 4300 | 4350']],
    ['usd', ['🇮🇶  IQD | 1 USD | 1310.0 | 1320.0', '🇺🇸  USD | 1 XAU | 2650.5 | 2670.5', '🇹🇷  TRY | 1 USD | 38.2 | 38.9']],
    ['CHF', []],
  ])('searching for %s', async (query, expected) => {
    const sources = controlled();
    show(<Rates compact={false} sources={sources} />);
    // JOD and KWD from the feed, the rest from the backend.
    await settle(
      sources.markets[0],
      merged('{"enabled":true,"rates":[{"currency":"JOD","buy":1840.0,"sell":1870.0,"unitLabel":"1 JOD"},{"currency":"KWD","buy":4300,"sell":4350,"unitLabel":"1 KWD"}]}'),
    );
    fireEvent.changeText(screen.getByTestId('rates-search'), query);
    expect(cards()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('لا توجد أسعار مطابقة.')).toBeTruthy();
  });

  test('the compact form shows four rows, dinar-quoted first, with neither search nor checkout rate', async () => {
    const sources = controlled();
    show(<Rates compact sources={sources} />);
    await settle(sources.markets[0], merged(null));
    expect(cards()).toEqual([
      '🇮🇶  IQD | 1 USD | 1310.0 | 1320.0',
      '🇺🇸  USD | 1 XAU | 2650.5 | 2670.5',
      '🇹🇷  TRY | 1 USD | 38.2 | 38.9',
      '🇰🇼  KWD | 1 USD | 0.306 | —',
    ]);
    expect(screen.queryByTestId('rates-search')).toBeNull();
    // The compact form must not have asked for the checkout rate by merely being shown.
    expect(sources.rates).toEqual([]);
    // Its refresh asks for the checkout rate too, yet still shows no card.
    fireEvent.press(screen.getByLabelText(refresh));
    await settle(sources.rates[0], 1320);
    await settle(sources.markets[1], merged(null));
    expect(screen.queryByText(checkoutTitle)).toBeNull();
  });

  // The backend rows are the same in each case; the feed alone decides the notice.
  test.each<[string, MarketSnapshot, string | null]>([
    ['the feed failed', merged(null), feedFailedNotice],
    ['the feed is stale', merged(feedRows, true), staleNotice],
    ['the feed is fine', merged(feedRows), null],
  ])('notice when %s', async (_name, snapshot, notice) => {
    const sources = controlled();
    show(<Rates compact={false} sources={sources} />);
    await settle(sources.markets[0], snapshot);
    // An absent notice gives undefined, which becomes null so that it can be compared with the
    // table's null.
    expect(screen.queryByTestId('rates-notice')?.props.children ?? null).toBe(notice);
  });

  test('a reload keeps the last snapshot and rate under a progress bar; a failed one keeps them with their time', async () => {
    const sources = controlled();
    show(<Rates compact={false} sources={sources} />);
    await settle(sources.markets[0], merged(null));
    await settle(sources.rates[0], 1320);
    expect(screen.queryByTestId('rates-reloading')).toBeNull();

    fireEvent.press(screen.getByLabelText(refresh));
    expect(screen.getByTestId('rates-reloading')).toBeTruthy();
    expect(screen.getByText(feedFailedNotice)).toBeTruthy();
    expect(screen.getByText('كل 1 USD = 1320.00 IQD', withoutMarks)).toBeTruthy();
    // The two reads finish independently: the new rate replaces the old one while the market
    // reload is still running.
    await settle(sources.rates[1], 1310.5);
    expect(screen.getByText('كل 1 USD = 1310.50 IQD', withoutMarks)).toBeTruthy();
    await settle(sources.markets[1], merged(feedRows));
    expect(screen.queryByTestId('rates-reloading')).toBeNull();
    expect(screen.queryByTestId('rates-notice')).toBeNull();

    fireEvent.press(screen.getByLabelText(refresh));
    // Both reloads fail now. The rate expected below is 1310.50, the last one read with success,
    // not the first 1320.
    await settle(sources.rates[2], new Error('offline'));
    await settle(sources.markets[2], new Error('No rates available'));
    // What was read stays, with when it was read.
    expect(cards()).toEqual(feedMergedCards);
    expect(screen.getByTestId('kept-notice')).toBeTruthy();
    expect(screen.getByText('كل 1 USD = 1310.50 IQD', withoutMarks)).toBeTruthy();
  });

  test('a first read that fails shows the retry, and the retry reads again', async () => {
    const sources = controlled();
    show(<Rates compact={false} sources={sources} />);
    // The rate fails first, but only the market read decides between the retry button and the
    // list.
    await settle(sources.rates[0], new Error('offline'));
    await settle(sources.markets[0], new Error('No rates available'));
    expect(screen.queryByText('أسعار صرف زورفيا')).toBeNull();

    fireEvent.press(screen.getByText(loadError));
    expect(screen.getByTestId('rates-progress')).toBeTruthy();
    await settle(sources.markets[1], merged(feedRows));
    // A null rate is a successful answer that there is none, so the checkout card stays away
    // without an error.
    await settle(sources.rates[1], null);
    expect(cards()).toEqual(feedMergedCards);
    expect(screen.queryByText(checkoutTitle)).toBeNull();
    expect(screen.queryByTestId('kept-notice')).toBeNull();
  });

  // These cases need the local backend running, since the market rows and the checkout rate are
  // really queried.
  describe('against the local stack', () => {
    beforeAll(async () => {
      await initBackend();
    });
    test('a feed that cannot be reached: the notice above the backend rows, no update time', async () => {
      // Nothing listens on this port, so the feed request fails while the backend queries go
      // through.
      const unreachable = rateFeedUrl(await closedPortUrl());
      const sources: RatesSources = {
        loadMarketRates: () => loadMarketRates({ feed: () => readRateFeed(unreachable), rates: () => queryMarketRates() }),
        loadCheckoutIqdRate: () => loadCheckoutIqdRate(),
      };
      show(<Rates compact={false} sources={sources} />);
      expect(await screen.findByText(feedFailedNotice, {}, { timeout: 10000 })).toBeTruthy();
      expect(screen.queryByTestId('rates-updated')).toBeNull();
      expect(await screen.findByText('كل 1 USD = 1320.00 IQD', withoutMarks)).toBeTruthy();
      const shown = cards();
      // Only the shape of the first card is checked: IQD, priced for one unit of some three-letter
      // currency. Its exact prices are left to the backend's data.
      expect(shown[0]).toMatch(/^🇮🇶 {2}IQD \| 1 \w{3} \| /);
      expect(shown).toContain('🇺🇸  USD | 1 XAU | 2650.5 | 2670.5');
    });
  });
});
