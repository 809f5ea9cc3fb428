// A rate over time: the company's recorded changes of one currency pair over a period, read from
// the backend, and what its chart draws of them.
import { backend, type Backend } from '../backend';
import { signedNumber } from '../main/format';
import * as read from '../main/read';
import type { RateRow } from './rate_sources';

/** A rate of the company's table: so many `base` priced in `quote`. */
export type RatePair = Readonly<{ base: string; quote: string }>;

export const chartPeriods = [7, 30] as const;
export type ChartPeriod = (typeof chartPeriods)[number];

const dayMs = 24 * 60 * 60 * 1000;

export type RatePrices = Readonly<{ at: Date; buy: number; sell: number }>;

/** The recorded changes of a pair over a period, by the backend's clock. */
export type RateHistory = Readonly<{
  since: Date;
  until: Date;
  /** The prices in force at `since`: the last change before it; null when the record starts later. */
  start: RatePrices | null;
  /** The changes from `since` on, newest first. */
  points: readonly RatePrices[];
}>;

const currencyCode = /^[A-Z]{3}$/;

/**
 * The company's rate behind a row of the rates screen. The website's feed publishes the dinar
 * rates, so a feed row stands for its currency in IQD; a backend row is its own pair.
 */
export function chartPair(row: RateRow): RatePair | null {
  const feedRow = typeof row.currency === 'string';
  const base = feedRow ? row.currency : row.base_currency;
  const quote = feedRow ? 'IQD' : row.quote_currency;
  if (typeof base !== 'string' || typeof quote !== 'string' || !currencyCode.test(base) || !currencyCode.test(quote)) return null;
  return { base, quote };
}

function pricesOf(value: unknown): RatePrices | null {
  const row = read.object(value);
  const at = read.timestamp(row.at);
  const buy = read.number(row.buy);
  const sell = read.number(row.sell);
  return at === null || buy === null || sell === null ? null : { at, buy, sell };
}

const newestFirst = (a: RatePrices, b: RatePrices): number => b.at.getTime() - a.at.getTime();

/** The answer of the chart's read; a point that cannot be read is left out. */
export function readRateHistory(value: unknown, days: ChartPeriod, readAt: Date): RateHistory {
  const answer = read.object(value);
  const since = read.timestamp(answer.since) ?? new Date(readAt.getTime() - days * dayMs);
  const points = read
    .list(answer.points)
    .map(pricesOf)
    .filter((point): point is RatePrices => point !== null)
    .sort(newestFirst);
  return { since, until: new Date(since.getTime() + days * dayMs), start: pricesOf(answer.start), points };
}

export async function loadRateHistory(pair: RatePair, days: ChartPeriod, client: Backend = backend()): Promise<RateHistory> {
  const { data, error } = await client.rpc('portal_chart_rate_history', { base: pair.base, quote: pair.quote, days });
  if (error !== null) throw new Error(error.message);
  const answer: unknown = data;
  return readRateHistory(answer, days, new Date());
}

export type ChartSide = 'buy' | 'sell';

/** One corner of a drawn line, in the order drawn from the left. */
export type PlotPoint = Readonly<{
  value: number;
  /** The distance to the next corner to the right, in the chart's pixels; 0 for the last. */
  spacing: number;
  at: Date;
  /** A recorded price (the period's start or a change), not the foot of a step or the present. */
  recorded: boolean;
}>;

/** The current price of a side and its change over the period, as shown. */
export type SideSummary = Readonly<{ current: string; change: string; percent: string; rising: boolean | null }>;

export type RateChart = Readonly<{
  from: Date;
  to: Date;
  buy: readonly PlotPoint[];
  sell: readonly PlotPoint[];
  /** The value range that the lines take, with some room above and below. */
  low: number;
  high: number;
  /** Digits after the point that tell the prices apart. */
  decimals: number;
  summary: Readonly<Record<ChartSide, SideSummary>>;
  /** Whether the prices changed within the period. */
  changed: boolean;
}>;

/** Digits after the point in a number's own text form, at most 6. */
export function decimalsOf(value: number): number {
  const shown = String(value);
  if (/e/i.test(shown)) return 6;
  return Math.min(6, shown.split('.')[1]?.length ?? 0);
}

function summaryOf(opening: number, current: number, decimals: number): SideSummary {
  const change = signedNumber(current - opening, decimals);
  return {
    current: String(current),
    change,
    percent: opening > 0 ? `${signedNumber(((current - opening) / opening) * 100, 2)}%` : '',
    rising: change === '0' ? null : current > opening,
  };
}

type Corner = { at: Date; value: number; recorded: boolean };

/** The price of `side` over time as a step line: flat until each change, then straight up or down. */
function cornersOf(side: ChartSide, opening: RatePrices, from: Date, changes: readonly RatePrices[], to: Date): Corner[] {
  const corners: Corner[] = [{ at: from, value: opening[side], recorded: true }];
  let value = opening[side];
  for (const change of changes) {
    corners.push({ at: change.at, value, recorded: false }, { at: change.at, value: change[side], recorded: true });
    value = change[side];
  }
  corners.push({ at: to, value, recorded: false });
  return corners;
}

/**
 * Lays the corners out over `width` pixels, time to scale. The newest price sits at the start
 * side of the line: the right in a right-to-left layout (time runs from the left), the left in a
 * left-to-right one (the order reversed).
 */
function laidOut(corners: readonly Corner[], from: Date, to: Date, width: number, rightToLeft: boolean): PlotPoint[] {
  const span = Math.max(1, to.getTime() - from.getTime());
  const placed = corners.map((corner) => {
    const x = ((corner.at.getTime() - from.getTime()) / span) * width;
    return { ...corner, x: rightToLeft ? x : width - x };
  });
  if (!rightToLeft) placed.reverse();
  return placed.map((corner, index) => {
    const next = placed[index + 1];
    return { value: corner.value, at: corner.at, recorded: corner.recorded, spacing: next === undefined ? 0 : Math.max(0, next.x - corner.x) };
  });
}

/**
 * What the chart draws of a history over `width` pixels, or null when nothing is recorded. The
 * lines start at the period's start with the prices then in force (or at the first record, when
 * the record starts within the period) and end at the period's end with the current prices.
 */
export function rateChart(history: RateHistory, width: number, direction: 'rtl' | 'ltr'): RateChart | null {
  const chronological = [...history.points].sort((a, b) => -newestFirst(a, b));
  const opening = history.start ?? chronological[0] ?? null;
  if (opening === null) return null;
  const changes = history.start === null ? chronological.slice(1) : chronological;
  const current = changes[changes.length - 1] ?? opening;
  const from = history.start === null ? opening.at : history.since;
  const newest = current.at.getTime();
  const to = newest > history.until.getTime() ? current.at : history.until;

  const values = [opening, ...changes].flatMap((prices) => [prices.buy, prices.sell]);
  const least = Math.min(...values);
  const most = Math.max(...values);
  const room = most > least ? (most - least) * 0.15 : Math.max(Math.abs(most) * 0.01, 0.01);
  const decimals = Math.max(...values.map(decimalsOf));
  const rightToLeft = direction === 'rtl';
  return {
    from,
    to,
    buy: laidOut(cornersOf('buy', opening, from, changes, to), from, to, width, rightToLeft),
    sell: laidOut(cornersOf('sell', opening, from, changes, to), from, to, width, rightToLeft),
    low: least - room,
    high: most + room,
    decimals,
    summary: {
      buy: summaryOf(opening.buy, current.buy, Math.max(decimalsOf(opening.buy), decimalsOf(current.buy))),
      sell: summaryOf(opening.sell, current.sell, Math.max(decimalsOf(opening.sell), decimalsOf(current.sell))),
    },
    changed: changes.length > 0,
  };
}
