// The app's read cache: every screen reads the backend through it. A read keeps showing what it had
// while it reads again; it reads again when its screen comes back into view, when the app returns
// to the front and when the network comes back (not more often than `freshFor`); the reads marked
// `kept` are saved on the device for the signed-in user, so a read that fails can still show what
// the phone knew, with the time it was read. Nothing of a user is kept once another (or nobody) is signed in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, type Query, type QueryKey } from '@tanstack/react-query';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
} from '@tanstack/react-query-persist-client';
import { currentUser, watchUser } from '../backend';
import { appVersion } from './version';

/** A read this recent is not repeated when its screen comes back into view or the app returns to the front. */
export const freshFor = 15_000;
/** How long a kept read may be shown after it was read. */
export const keptFor = 7 * 24 * 60 * 60 * 1000;
/** Where the kept reads sit on the device. */
export const keptReadsKey = 'zorvia.kept_reads';

/** One backend read of a screen. */
export type Read<T> = {
  /** Names the read in the cache: `userKey(…)` for what belongs to the signed-in user, `publicKey(…)` else. */
  readonly key: QueryKey;
  readonly load: () => Promise<T>;
  /** Saved on the device and shown, with its time, when a later read fails. */
  readonly kept?: boolean;
  /** While the screen is in view: the milliseconds after which to read again, given what was read; false for never. */
  readonly again?: (value: T) => number | false;
};

/** The key of a read of the signed-in user's own data; no other user's cache or device copy shares it. */
export function userKey(...parts: readonly unknown[]): QueryKey {
  return keyOfUser(currentUser()?.id ?? null, ...parts);
}

/** The key of a read of the given user's own data. */
export function keyOfUser(userId: string | null, ...parts: readonly unknown[]): QueryKey {
  return ['user', userId ?? '', ...parts];
}

/** The key of a read that is the same for everybody. */
export function publicKey(...parts: readonly unknown[]): QueryKey {
  return ['public', ...parts];
}

export function createReadClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A screen offers its own retry; a failure shows at once.
        retry: false,
        // Reads are tried offline too, so that they fail into their kept copy or failure text.
        networkMode: 'always',
        staleTime: freshFor,
        // Every screen reads what it shows when it opens, and shows the last copy meanwhile.
        refetchOnMount: 'always',
        // A new read replaces the last one whole: models may hold values looked up by identity.
        structuralSharing: false,
      },
    },
  });
}

let appClient: QueryClient | null = null;

/** The app's one read cache. */
export function appReads(): QueryClient {
  appClient ??= createReadClient();
  return appClient;
}

// Dates survive the device copy as dates.
const dateTag = '$date';

function withDates(this: unknown, key: string, value: unknown): unknown {
  const raw = (this as Record<string, unknown>)[key];
  return raw instanceof Date ? { [dateTag]: raw.getTime() } : value;
}

function revivedDate(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Object.keys(value).length !== 1 || !(dateTag in value)) return value;
  const time = (value as Record<string, unknown>)[dateTag];
  return new Date(typeof time === 'number' ? time : Number.NaN);
}

const persister = createAsyncStoragePersister({
  storage: AsyncStorage,
  key: keptReadsKey,
  serialize: (client) => JSON.stringify(client, withDates),
  deserialize: (text) => JSON.parse(text, revivedDate) as PersistedClient,
});

const isKept = (query: Query): boolean => query.meta?.kept === true && query.state.data !== undefined;
const keeping = { persister, buster: appVersion, dehydrateOptions: { shouldDehydrateQuery: isKept } } as const;

let stopKeeping: (() => void) | null = null;

/**
 * Start-up, once the session is known: brings back the kept reads, drops those of anyone but the
 * signed-in user, and from then on saves the kept reads as they change.
 */
export async function restoreKeptReads(): Promise<void> {
  stopKeeping?.();
  const queryClient = appReads();
  await persistQueryClientRestore({ queryClient, persister, maxAge: keptFor, buster: appVersion });
  await forgetOtherUsers();
  const stopSaving = persistQueryClientSubscribe({ queryClient, ...keeping });
  const stopWatching = watchUser(() => void forgetOtherUsers());
  stopKeeping = () => {
    stopSaving();
    stopWatching();
  };
}

/** Removes what was read for anyone but the signed-in user, from the cache and from the device. */
export async function forgetOtherUsers(): Promise<void> {
  const queryClient = appReads();
  const userId = currentUser()?.id ?? null;
  const others = queryClient
    .getQueryCache()
    .findAll({ queryKey: ['user'] })
    .filter((query) => query.queryKey[1] !== userId);
  if (others.length === 0) return;
  for (const query of others) queryClient.removeQueries({ queryKey: query.queryKey, exact: true });
  // The saving that the removal starts writes what is left; until then nothing is kept.
  await AsyncStorage.removeItem(keptReadsKey);
}

/** Tests: an empty cache and nothing kept, as on a new device. */
export async function resetReads(): Promise<void> {
  stopKeeping?.();
  stopKeeping = null;
  appClient?.clear();
  await AsyncStorage.removeItem(keptReadsKey);
}

