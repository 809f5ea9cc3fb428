// The one backend client and the app's fixed settings, read once from EXPO_PUBLIC_* variables.
import { AppState, Platform } from 'react-native';
import { AuthClient, type Session, type User } from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { StorageClient } from '@supabase/storage-js';
import { keptUntilFailure } from './main/loads';
import { Observable } from './main/observable';
import { sessionStorage } from './platform/session_storage';

export type Settings = {
  readonly backendUrl: string;
  /** Publishable key of the backend project; never shown or logged. */
  readonly publishableKey: string;
  /** Scheme, host and port of the company website. */
  readonly websiteOrigin: string;
  readonly whatsAppHost: string;
  readonly supportNumber: string;
  readonly headOfficeAddress: { readonly ar: string; readonly en: string };
};

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

// Each variable is named in full so that the bundler can inline it.
export const settings: Settings = Object.freeze({
  backendUrl: setting(process.env.EXPO_PUBLIC_BACKEND_URL, 'http://localhost:54321'),
  publishableKey: setting(process.env.EXPO_PUBLIC_PUBLISHABLE_KEY, 'sb_publishable_zorvia_local_development_key'),
  websiteOrigin: setting(process.env.EXPO_PUBLIC_WEBSITE_ORIGIN, 'http://localhost:8788'),
  whatsAppHost: setting(process.env.EXPO_PUBLIC_WHATSAPP_HOST, 'wa.me'),
  supportNumber: setting(process.env.EXPO_PUBLIC_SUPPORT_NUMBER, '9647801234567'),
  headOfficeAddress: Object.freeze({
    ar: setting(process.env.EXPO_PUBLIC_HEAD_OFFICE_AR, 'بغداد — الكرادة، شارع 62، عمارة زورفيا، الطابق الثاني'),
    en: setting(process.env.EXPO_PUBLIC_HEAD_OFFICE_EN, 'Zorvia Building, 2nd floor, 62nd Street, Karrada, Baghdad'),
  }),
});

/**
 * The backend's clients the app uses: auth, REST and procedures, storage and the server
 * function, at the paths of a Supabase project. Its realtime client is left out: the app opens
 * no channel.
 */
export type Backend = {
  readonly auth: InstanceType<typeof AuthClient>;
  readonly from: PostgrestClient['from'];
  readonly rpc: PostgrestClient['rpc'];
  /** Storage's client, its code fetched on first use: only the payment pages upload and sign. */
  readonly storage: () => Promise<StorageClient>;
  readonly functions: FunctionsClient;
};

type Fetch = typeof fetch;

/**
 * `fetch` with the project's key and, once somebody is signed in, the session's access token.
 * Without a session the key stands as the bearer where the service takes it (`keyAsBearer`);
 * the server function takes no publishable key there.
 */
function withSession(key: string, accessToken: () => Promise<string | null>, keyAsBearer: boolean): Fetch {
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) {
      const bearer = (await accessToken()) ?? (keyAsBearer ? key : null);
      if (bearer !== null) headers.set('Authorization', `Bearer ${bearer}`);
    }
    // The global at the time of the call: the tests put theirs in place after this module loads.
    return fetch(input, { ...init, headers });
  };
}

/**
 * The clients of the project at `url`. The app's own keeps its session on the device and
 * refreshes it; `keepSession: false` makes one that keeps nothing and runs no timer.
 */
export function createBackend(url: string, key: string, { keepSession = true }: { keepSession?: boolean } = {}): Backend {
  const base = url.replace(/\/+$/, '');
  const auth = new AuthClient({
    url: `${base}/auth/v1`,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    // The name supabase-js gives it, so that a stored session is found again.
    storageKey: `sb-${new URL(base).hostname.split('.')[0]}-auth-token`,
    flowType: 'pkce',
    persistSession: keepSession,
    autoRefreshToken: keepSession,
    detectSessionInUrl: keepSession && Platform.OS === 'web',
    ...(keepSession ? { storage: sessionStorage } : {}),
  });
  const accessToken = async () => (await auth.getSession()).data.session?.access_token ?? null;
  const signedFetch = withSession(key, accessToken, true);
  const rest = new PostgrestClient(`${base}/rest/v1`, {
    fetch: signedFetch,
    // Failed reads fail at once: the library's retry (3 more GETs after 1, 2 and 4 s, or after each
    // 503's Retry-After, unbounded) holds a failure text back 7 s or more; screens have their own retry.
    retry: false,
  });
  return {
    auth,
    from: rest.from.bind(rest),
    rpc: rest.rpc.bind(rest),
    storage: keptUntilFailure(() => import('@supabase/storage-js').then(({ StorageClient }) => new StorageClient(`${base}/storage/v1`, {}, signedFetch))),
    functions: new FunctionsClient(`${base}/functions/v1`, { customFetch: withSession(key, accessToken, false) }),
  };
}

let client: Backend | null = null;
const signedInUser = new Observable<User | null>(null);
let stopListening: (() => void) | null = null;

/**
 * Creates the client (once) and waits until a stored session has been restored, so the first
 * screen already knows who is signed in.
 */
export async function initBackend(): Promise<Backend> {
  if (client === null) {
    const created = createBackend(settings.backendUrl, settings.publishableKey);
    const { data } = created.auth.onAuthStateChange((_event, session: Session | null) => {
      signedInUser.set(session?.user ?? null);
    });
    const watcher =
      Platform.OS === 'web'
        ? null
        : AppState.addEventListener('change', (state) => {
            // Refresh tokens only while the app is in front, as the client's docs advise.
            if (state === 'active') void created.auth.startAutoRefresh();
            else void created.auth.stopAutoRefresh();
          });
    stopListening = () => {
      data.subscription.unsubscribe();
      watcher?.remove();
    };
    client = created;
  }
  const { data } = await client.auth.getSession();
  signedInUser.set(data.session?.user ?? null);
  return client;
}

/** The shared client; start-up creates it before any screen exists. */
export function backend(): Backend {
  if (client === null) throw new Error('Backend not initialised');
  return client;
}

/** The user of the current session, as last reported by the client. */
export function currentUser(): User | null {
  return signedInUser.get();
}

/** Calls `listener` whenever the client reports another user or session; gives the way to stop. */
/** The signed-in user's id, or the failure of every load and action that needs one. */
export function signedInUserId(): string {
  const user = currentUser();
  if (user === null) throw new Error('Authentication required');
  return user.id;
}

export function watchUser(listener: () => void): () => void {
  return signedInUser.subscribe(listener);
}

/** Stops the client's timers and listeners; the process is ending. */
export async function closeBackend(): Promise<void> {
  if (client === null) return;
  const closing = client;
  stopListening?.();
  stopListening = null;
  client = null;
  signedInUser.set(null);
  await closing.auth.stopAutoRefresh();
}
