import { chartPair, rateChart, readRateHistory, type PlotPoint, type RateHistory, type RatePrices } from './rate_chart';

const since = new Date('2026-12-13T12:00:00Z');
const until = new Date('2026-12-20T12:00:00Z');
const hours = (count: number): Date => new Date(since.getTime() + count * 60 * 60 * 1000);
const prices = (at: Date, buy: number, sell: number): RatePrices => ({ at, buy, sell });

/** A week's history; `points` in any order. */
function week(start: RatePrices | null, points: RatePrices[]): RateHistory {
  return { since, until, start, points };
}

/** Each corner as [value, hours from the period's start, recorded], left to right. */
function corners(points: readonly PlotPoint[]): [number, number, boolean][] {
  return points.map((point) => [point.value, (point.at.getTime() - since.getTime()) / 3_600_000, point.recorded]);
}

/** The x of each corner, from the spacings. */
function xs(points: readonly PlotPoint[]): number[] {
  let x = 0;
  return points.map((point) => {
    const at = x;
    x += point.spacing;
    return at;
  });
}

describe('readRateHistory', () => {
  test('sorts the points newest first, leaves out what cannot be read and keeps the start', () => {
    const history = readRateHistory(
      {
        since: '2026-12-13T12:00:00+00:00',
        start: { at: '2026-12-10T08:00:00+00:00', buy: 1300, sell: '1310.5' },
        points: [
          { at: '2026-12-14T12:00:00+00:00', buy: 1305, sell: 1315 },
          { at: '2026-12-19T12:00:00.123456+00:00', buy: 1312, sell: 1322 },
          { at: 'yesterday', buy: 1, sell: 1 },
          { at: '2026-12-15T12:00:00+00:00', buy: null, sell: 1 },
          'a point',
          { at: '2026-12-16T12:00:00Z', buy: 1308, sell: 1318 },
        ],
      },
      7,
      until,
    );
    expect(history.start).toEqual(prices(new Date('2026-12-10T08:00:00Z'), 1300, 1310.5));
    expect(history.points.map((point) => [point.at.toISOString(), point.buy])).toEqual([
      ['2026-12-19T12:00:00.123Z', 1312],
      ['2026-12-16T12:00:00.000Z', 1308],
      ['2026-12-14T12:00:00.000Z', 1305],
    ]);
    expect([history.since, history.until]).toEqual([since, until]);
  });

  test('an answer without its period takes the period back from the reading time', () => {
    const history = readRateHistory({ start: null, points: 'none' }, 30, until);
    expect([history.since, history.until, history.start, history.points]).toEqual([
      new Date(until.getTime() - 30 * 24 * 3_600_000),
      until,
      null,
      [],
    ]);
  });
});

describe('rateChart', () => {
  // The period is 168 hours over 168 pixels: one pixel an hour.
  const width = 168;

  test('steps from the price at the start through each change to the present, newest at the right in Arabic', () => {
    const history = week(prices(hours(-30), 1300, 1310), [prices(hours(120), 1312, 1322), prices(hours(24), 1305, 1315)]);
    const chart = rateChart(history, width, 'rtl');
    expect(chart).not.toBeNull();
    if (chart === null) return;
    expect(corners(chart.buy)).toEqual([
      [1300, 0, true],
      [1300, 24, false],
      [1305, 24, true],
      [1305, 120, false],
      [1312, 120, true],
      [1312, 168, false],
    ]);
    expect(corners(chart.sell).map(([value]) => value)).toEqual([1310, 1310, 1315, 1315, 1322, 1322]);
    // Time to scale: a pixel an hour, the vertical steps at one x.
    expect(xs(chart.buy)).toEqual([0, 24, 24, 120, 120, 168]);
    expect(chart.buy[chart.buy.length - 1]?.spacing).toBe(0);
    // The change over the period is from the price in force at its start, not the first change.
    expect(chart.summary).toEqual({
      buy: { current: '1312', change: '+12', percent: '+0.92%', rising: true },
      sell: { current: '1322', change: '+12', percent: '+0.92%', rising: true },
    });
    expect([chart.from, chart.to, chart.changed]).toEqual([since, until, true]);
    expect(chart.low).toBeLessThan(1300);
    expect(chart.high).toBeGreaterThan(1322);
  });

  test('left to right the same line is reversed: the newest at the left', () => {
    const history = week(prices(hours(-30), 1300, 1310), [prices(hours(24), 1305, 1315), prices(hours(120), 1312, 1322)]);
    const chart = rateChart(history, width, 'ltr');
    if (chart === null) throw new Error('no chart');
    expect(corners(chart.buy)).toEqual([
      [1312, 168, false],
      [1312, 120, true],
      [1305, 120, false],
      [1305, 24, true],
      [1300, 24, false],
      [1300, 0, true],
    ]);
    expect(xs(chart.buy)).toEqual([0, 48, 48, 144, 144, 168]);
  });

  test.each<[string, RateHistory, { buy: string; sell: string; changed: boolean; first: number }]>([
    // The record starts within the period: the first record is the opening price, at its own time.
    ['a record that starts within the period', week(null, [prices(hours(100), 1320, 1330), prices(hours(40), 1310, 1320)]), { buy: '+10 (+0.76%)', sell: '+10 (+0.76%)', changed: true, first: 40 }],
    ['no change within the period', week(prices(hours(-300), 1310, 1320), []), { buy: '0 (0%)', sell: '0 (0%)', changed: false, first: 0 }],
    ['one record within the period and nothing before', week(null, [prices(hours(100), 1310, 1320)]), { buy: '0 (0%)', sell: '0 (0%)', changed: false, first: 100 }],
    ['a fall in small prices', week(prices(hours(-1), 0.712, 0.716), [prices(hours(10), 0.708, 0.713)]), { buy: '-0.004 (-0.56%)', sell: '-0.003 (-0.42%)', changed: true, first: 0 }],
  ])('%s', (_name, history, expected) => {
    const chart = rateChart(history, width, 'rtl');
    if (chart === null) throw new Error('no chart');
    const { buy, sell } = chart.summary;
    expect({
      buy: `${buy.change} (${buy.percent})`,
      sell: `${sell.change} (${sell.percent})`,
      changed: chart.changed,
      first: (chart.from.getTime() - since.getTime()) / 3_600_000,
    }).toEqual(expected);
    expect(chart.low).toBeLessThan(Math.min(...chart.buy.map((point) => point.value)));
    expect(chart.high).toBeGreaterThan(Math.max(...chart.sell.map((point) => point.value)));
    // Every line spans the chart.
    expect(chart.buy.reduce((sum, point) => sum + point.spacing, 0)).toBeCloseTo(width);
  });

  test('nothing recorded gives no chart', () => {
    expect(rateChart(week(null, []), width, 'rtl')).toBeNull();
  });
});

describe('chartPair', () => {
  test.each<[string, Record<string, string | number>, { base: string; quote: string } | null]>([
    ['a feed row: its currency in dinars', { currency: 'USD', base_currency: 'USD', quote_currency: 'USD', buy: 1310, sell: 1320 }, { base: 'USD', quote: 'IQD' }],
    ['a backend row: its own pair', { base_currency: 'USD', quote_currency: 'TRY', buy: 38.2, sell: 38.9 }, { base: 'USD', quote: 'TRY' }],
    ['a row without a usable code', { base_currency: 'usd', quote_currency: 'IQD' }, null],
    ['a row without its base', { quote_currency: 'IQD' }, null],
  ])('%s', (_name, row, pair) => {
    expect(chartPair(row)).toEqual(pair);
  });
});
