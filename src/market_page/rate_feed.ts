// The website's live rate feed: one GET with its own time limits, strict UTF-8 and no redirect.
import { settings } from '../backend';
import { isJsonObject, type JsonObject } from '../main/read';
import { copyRecord, parseJsonText } from './json_text';

export const rateFeedPath = '/api/exchange-feed';

export type RateFeedLimits = {
  /**
   * From the start of the request to the response head. fetch tells nothing of the moment the
   * connection opens, so connecting counts against this limit too.
   */
  readonly headMs: number;
  /** From the response head to the last byte of the body. */
  readonly bodyMs: number;
};

export const rateFeedLimits: RateFeedLimits = Object.freeze({ headMs: 28_000, bodyMs: 10_000 });

export const feedUnavailable = 'Rate feed unavailable';
export const feedInvalid = 'Invalid rate feed';

/** Address of the feed on a website origin (scheme, host and port). */
export function rateFeedUrl(origin: string = settings.websiteOrigin): string {
  return new URL(rateFeedPath, origin).href;
}

/** Settles with `work`, or fails once `ms` have passed; the timer goes either way. */
function within<T>(work: Promise<T>, ms: number, onExpiry: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      onExpiry();
      reject(new Error(feedUnavailable));
    }, ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

/**
 * A redirect is never followed. In a browser `redirect: 'manual'` gives an opaque redirect
 * (status 0); Expo's fetch on Android does not follow with that mode and hands back the 3xx
 * itself. A client that followed anyway is caught by the answer's URL or `redirected` flag.
 */
function arrivedDirectly(response: Response, url: string): boolean {
  if (response.type === 'opaqueredirect' || response.redirected) return false;
  return response.url === '' || response.url === url;
}

/** Reads and checks the feed document at `url`; fails with a short English text. */
export async function readRateFeed(url: string, limits: RateFeedLimits = rateFeedLimits): Promise<JsonObject> {
  const connection = new AbortController();
  const drop = (): void => connection.abort();
  try {
    let response: Response;
    try {
      response = await within(
        fetch(url, {
          method: 'GET',
          headers: { accept: 'application/json', 'cache-control': 'no-cache' },
          redirect: 'manual',
          signal: connection.signal,
        }),
        limits.headMs,
        drop,
      );
    } catch {
      throw new Error(feedUnavailable);
    }
    if (response.status !== 200 || !arrivedDirectly(response, url)) throw new Error(feedUnavailable);

    let bytes: ArrayBuffer;
    try {
      bytes = await within(response.arrayBuffer(), limits.bodyMs, drop);
    } catch {
      throw new Error(feedUnavailable);
    }

    let document: unknown;
    try {
      document = parseJsonText(new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes)));
    } catch {
      throw new Error(feedInvalid);
    }
    if (!isJsonObject(document) || typeof document.enabled !== 'boolean' || !Array.isArray(document.rates)) {
      throw new Error(feedInvalid);
    }
    return copyRecord(document);
  } catch (error) {
    // Whatever went wrong, the connection goes with it.
    drop();
    throw error;
  }
}

/** The feed document of the company website, or a failure. */
export function zorviaRateFeed(): Promise<JsonObject> {
  return readRateFeed(rateFeedUrl());
}
