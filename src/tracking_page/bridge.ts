// The exchange of one look-up with the hidden tracking page: the script goes in, the reply comes
// back through the channel and is matched to the look-up in flight by its request id.
import { requestKey } from '../main/format';
import { isJsonObject, type JsonObject } from '../main/read';
import { lookupScript, type LookupBody, type TrackingAddresses } from './tracking';

export const channelName = 'ZorviaTracking';
export const replyWaitMs = 20_000;

type Pending = { readonly id: string; readonly complete: (reply: JsonObject) => void };

/** Where a posted message came from: scheme, host and port of its page. */
function originOf(url: string): string | null {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)?.[0] ?? null;
}

export class TrackingBridge {
  private pending: Pending | null = null;

  constructor(private readonly addresses: TrackingAddresses) {}

  /** Request id of the look-up in flight, or null. */
  get pendingId(): string | null {
    return this.pending?.id ?? null;
  }

  /** Only the tracking page itself is ever shown. */
  allows(url: string): boolean {
    return url === this.addresses.page;
  }

  /**
   * A message of the channel. It completes the look-up in flight when it is a JSON object with
   * that look-up's id and comes from a page of the website; everything else is dropped.
   */
  receive(data: string, senderUrl: string): void {
    if (originOf(senderUrl) !== this.addresses.origin) return;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    const pending = this.pending;
    if (pending === null || !isJsonObject(value) || value.id !== pending.id) return;
    this.pending = null;
    pending.complete({ ...value });
  }

  /**
   * Runs the look-up script through `run` and waits at most 20 seconds for its reply. Fails
   * when the script cannot be run or no reply comes; the look-up is no longer in flight after.
   * `started` is told the request id once it is pending.
   */
  async exchange(body: LookupBody, run: (script: string) => Promise<void>, started?: (id: string) => void): Promise<JsonObject> {
    if (this.pending !== null) throw new Error('A look-up is in flight');
    const id = requestKey();
    let complete: (reply: JsonObject) => void = () => undefined;
    const reply = new Promise<JsonObject>((resolve) => {
      complete = resolve;
    });
    this.pending = { id, complete };
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      started?.(id);
      await run(lookupScript(id, body, this.addresses.origin));
      // The wait starts once the script runs in the page; the reply comes only through receive.
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('No tracking reply')), replyWaitMs);
      });
      return await Promise.race([reply, late]);
    } finally {
      clearTimeout(timer);
      if (this.pending?.id === id) this.pending = null;
    }
  }
}
