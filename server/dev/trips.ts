// Round trips of one screen: the gateway's request trace (ZORVIA_REQUEST_TRACE) read back, and
// how many of a screen's requests waited for one another.

/** Times of one request, in milliseconds on one clock. */
export interface Span {
  start: number;
  end: number;
  /** Round trips it took: 2 for a request the browser sent a CORS preflight before; 1 unless said. */
  trips?: number;
}

/** One line of the trace: a request's arrival and its answer, in epoch milliseconds. */
export interface TracedRequest extends Span {
  method: string;
  path: string;
  status: number;
}

export interface Trips {
  /** Requests a phone makes too: all but the browser's CORS preflights. */
  requests: number;
  /** The browser's CORS preflights: round trips of the web build alone. */
  preflights: number;
  /** Round trips along the longest chain of requests each of which started once the one before it had answered. */
  inSequence: number;
}

function isTracedRequest(value: unknown): value is TracedRequest {
  if (typeof value !== 'object' || value === null) return false;
  const line = value as Record<string, unknown>;
  return (
    typeof line.method === 'string' &&
    typeof line.path === 'string' &&
    typeof line.status === 'number' &&
    typeof line.start === 'number' &&
    typeof line.end === 'number'
  );
}

/** The trace file's lines; a line cut short by a write under way is left for the next read. */
export function parseTrace(text: string): TracedRequest[] {
  const requests: TracedRequest[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue;
    }
    if (isTracedRequest(value)) requests.push(value);
  }
  return requests;
}

/**
 * Round trips along the longest chain in which each request starts at or after the end of the
 * one before; a request counts its own round trips (its preflight's included).
 */
export function longestSequence(requests: readonly Span[]): number {
  const byStart = [...requests].sort((a, b) => a.start - b.start);
  const chainEndingAt: number[] = [];
  for (const [index, request] of byStart.entries()) {
    let before = 0;
    for (let earlier = 0; earlier < index; earlier += 1) {
      if ((byStart[earlier]?.end ?? Infinity) <= request.start) before = Math.max(before, chainEndingAt[earlier] ?? 0);
    }
    chainEndingAt.push(before + (request.trips ?? 1));
  }
  return Math.max(0, ...chainEndingAt);
}

/** "3 requests + 2 CORS preflights: 5 round trips, 3 in sequence". */
export function describeTrips({ requests, preflights, inSequence }: Trips): string {
  const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
  return `${plural(requests, 'request')} + ${plural(preflights, 'CORS preflight')}: ${plural(requests + preflights, 'round trip')}, ${inSequence} in sequence`;
}
