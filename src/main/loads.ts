import { useEffect, useState } from 'react';

/**
 * A load started for a screen's state. Its outcome reaches the screen through `usePending`; a
 * render React throws away before its effects run never listens to it, so its failure is marked
 * handled here instead of surfacing as an unhandled rejection.
 */
export function held<T>(load: Promise<T>): Promise<T> {
  load.catch(() => undefined);
  return load;
}

export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

export type Pending<T> = {
  /** The settled outcome shown; null while nothing has settled (or, without `keepLast`, while a load runs). */
  readonly outcome: Outcome<T> | null;
  /** True while the newest load has not settled. */
  readonly pending: boolean;
};

/**
 * Follows a pending load held by the screen; a new promise replaces the old one, whose late
 * outcome is ignored. With `keepLast`, the last outcome stays shown while a reload runs.
 */
export function usePending<T>(future: Promise<T> | null, options: { keepLast?: boolean } = {}): Pending<T> {
  const [settled, setSettled] = useState<{ future: Promise<T> | null; outcome: Outcome<T> | null }>({
    future: null,
    outcome: null,
  });
  useEffect(() => {
    if (future === null) return undefined;
    let current = true;
    future.then(
      (value) => {
        if (current) setSettled({ future, outcome: { ok: true, value } });
      },
      () => {
        if (current) setSettled({ future, outcome: { ok: false } });
      },
    );
    return () => {
      current = false;
    };
  }, [future]);
  const pending = future !== null && settled.future !== future;
  const outcome = pending && options.keepLast !== true ? null : settled.outcome;
  return { outcome, pending };
}
