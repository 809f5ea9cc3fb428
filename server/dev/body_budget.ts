// Request bodies in flight, bounded as a whole: the bytes they may hold together and how many
// are read at once. A request waits for room before a byte of its body is read (an unread body
// stays in the client's socket), and is refused when no room comes in time.

export interface BodyBudgetLimits {
  /** Bytes all bodies being read may hold together. */
  bytes: number;
  /** Bodies read at once. */
  bodies: number;
  /** How long a body may wait for room. */
  waitMs: number;
}

/** Gives the room back; calling it again does nothing. */
export type Release = () => void;

interface Waiter {
  size: number;
  grant(release: Release): void;
}

export class BodyBudget {
  private heldBytes = 0;
  private openBodies = 0;
  private readonly queue: Waiter[] = [];
  /** The most held at once since the start, for tests and the bench. */
  peak = { bytes: 0, bodies: 0 };

  constructor(readonly limits: BodyBudgetLimits) {}

  get held(): { bytes: number; bodies: number; waiting: number } {
    return { bytes: this.heldBytes, bodies: this.openBodies, waiting: this.queue.length };
  }

  /**
   * Room for a body of up to `size` bytes, in the order asked; undefined when none came within
   * the wait or `signal` aborted first. A body larger than the whole budget waits for all of it.
   */
  reserve(size: number, signal?: AbortSignal): Promise<Release | undefined> {
    const wanted = Math.min(Math.max(0, size), this.limits.bytes);
    if (this.queue.length === 0 && this.fits(wanted)) return Promise.resolve(this.take(wanted));
    if (signal?.aborted === true) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const done = (release: Release | undefined): void => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', giveUp);
        resolve(release);
      };
      const waiter: Waiter = { size: wanted, grant: done };
      const giveUp = (): void => {
        const at = this.queue.indexOf(waiter);
        if (at < 0) return;
        this.queue.splice(at, 1);
        done(undefined);
        // The one behind may fit now that this one no longer blocks the line.
        this.admit();
      };
      const timer = setTimeout(giveUp, this.limits.waitMs);
      signal?.addEventListener('abort', giveUp, { once: true });
      this.queue.push(waiter);
    });
  }

  private fits(size: number): boolean {
    return this.openBodies < this.limits.bodies && this.heldBytes + size <= this.limits.bytes;
  }

  private take(size: number): Release {
    this.heldBytes += size;
    this.openBodies += 1;
    this.peak = { bytes: Math.max(this.peak.bytes, this.heldBytes), bodies: Math.max(this.peak.bodies, this.openBodies) };
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.heldBytes -= size;
      this.openBodies -= 1;
      this.admit();
    };
  }

  private admit(): void {
    for (let next = this.queue[0]; next !== undefined && this.fits(next.size); next = this.queue[0]) {
      this.queue.shift();
      next.grant(this.take(next.size));
    }
  }
}
