// The views' side of the read cache (read_cache.ts): one hook per read, the network's state, the provider.
import { useCallback, useContext, useEffect, useEffectEvent, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { onlineManager, QueryClientProvider, useQuery, useQueryClient, type Query, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { Outcome } from './loads';
import { keptFor, type Read } from './read_cache';
import { useShown } from './shown';

export { appReads, createReadClient, publicKey, userKey, type Read } from './read_cache';

export type ReadView<T> = {
  /** What is shown: null while nothing has been read (or an asked-for reload runs, without `keepLast`). */
  readonly outcome: Outcome<T> | null;
  /** True while a read runs. */
  readonly pending: boolean;
  /** When what is shown was read, if the newest read failed and an earlier one is shown instead. */
  readonly keptFrom: Date | null;
  /** When the newest successful read ended (ms since the epoch); 0 before any. */
  readonly readAt: number;
  /** Reads again now, as the screen's refresh does; resolves when the read has settled. */
  reload(): Promise<void>;
};

export type ReadOptions = {
  /** Leave the last outcome shown while an asked-for reload runs. */
  keepLast?: boolean;
  /** No reads of its own accord meanwhile, e.g. while an action of the screen runs. */
  paused?: boolean;
  /** Read only on opening and when asked (a part that another read of the screen brings up to date). */
  onlyWhenAsked?: boolean;
  /** False: not read at all for now (true by default). */
  enabled?: boolean;
};

/** The read cache for the views below. */
export function ReadsProvider({ client, children }: { client: QueryClient; children: ReactNode }): ReactElement {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/** Whether the device has a network, as the read cache last heard. */
export function useOnline(): boolean {
  return useSyncExternalStore(onlineManager.subscribe.bind(onlineManager), () => onlineManager.isOnline());
}

/** How often a failed read is tried again while its screen is in view. */
export const failedReadEvery = 15_000;

function afterFailure<T>(query: Query<T, Error, T, QueryKey>): boolean | 'always' {
  return query.state.status === 'error' ? 'always' : true;
}

/** Follows one read of the screen; see `ReadView`. */
export function useRead<T>(read: Read<T>, options: ReadOptions = {}): ReadView<T> {
  const { keepLast = false, onlyWhenAsked = false } = options;
  const paused = options.paused === true || onlyWhenAsked;
  const shown = useShown();
  const [reloading, setReloading] = useState(false);
  const client = useQueryClient();
  const navigation = useContext(NavigationContext);
  const [inView, setInView] = useState(() => navigation?.isFocused() ?? true);
  const { key } = read;
  // Back into view: read again unless the last read is recent, one runs, or the screen holds reads.
  const returned = useEffectEvent(() => {
    // After what the screen itself does on coming back (it may read again at once).
    void Promise.resolve().then(() => {
      const query = client.getQueryCache().find({ queryKey: key, exact: true });
      if (query === undefined || paused || query.state.fetchStatus === 'fetching') return;
      if (query.state.status !== 'error' && !query.isStale()) return;
      void client.refetchQueries({ queryKey: key, exact: true });
    });
  });
  useEffect(() => {
    if (navigation === undefined) return undefined;
    const stopFocus = navigation.addListener('focus', () => {
      setInView(true);
      returned();
    });
    const stopBlur = navigation.addListener('blur', () => setInView(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  const live = inView && !paused;
  const { again } = read;
  const query = useQuery<T, Error, T, QueryKey>({
    queryKey: read.key,
    queryFn: read.load,
    enabled: options.enabled !== false,
    meta: read.kept === true ? { kept: true } : undefined,
    // Only what is kept outlives its screen: another screen reads afresh, with its own failure text.
    gcTime: read.kept === true ? keptFor : 0,
    // A read that failed last is tried again whenever the app returns or the network comes back.
    refetchOnWindowFocus: live ? afterFailure<T> : false,
    refetchOnReconnect: live ? afterFailure<T> : false,
    // While in view, a read that failed is tried again every so often (the network may be back
    // without the device saying so); one that succeeded as `again` says.
    refetchInterval: live
      ? (current) => {
          if (current.state.status === 'error') return failedReadEvery;
          return again === undefined || current.state.data === undefined ? false : again(current.state.data);
        }
      : false,
  });

  const { refetch } = query;
  const reload = useCallback(async () => {
    if (!keepLast) setReloading(true);
    try {
      await refetch();
    } finally {
      if (shown.current) setReloading(false);
    }
  }, [keepLast, refetch, shown]);

  let outcome: Outcome<T> | null = null;
  if (reloading) outcome = null;
  else if (query.data !== undefined) outcome = { ok: true, value: query.data };
  else if (query.isError) outcome = { ok: false };
  const keptFrom = outcome !== null && outcome.ok && query.isError ? new Date(query.dataUpdatedAt) : null;
  return { outcome, pending: query.isFetching, keptFrom, readAt: query.dataUpdatedAt, reload };
}
