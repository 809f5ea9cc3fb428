// Settings of the local stack. Every value can be overridden through the environment; the
// defaults are development values for this machine only, never used by a hosted project.
import path from 'node:path';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** A number setting; what is not a finite number reads as `fallback`. */
function numberSetting(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)));
  return Number.isFinite(value) ? value : fallback;
}

function portSetting(name: string, fallback: number): number {
  const value = numberSetting(name, fallback);
  return Number.isInteger(value) && value >= 0 && value < 65536 ? value : fallback;
}

export interface StackConfig {
  /** Folder that holds the database, stored objects, the mailbox and the website's state. */
  dataDir: string;
  /** A PostgreSQL server's database (postgres://…) to serve from instead of PGlite in `dataDir`; '' for PGlite. */
  databaseUrl: string;
  backendPort: number;
  websitePort: number;
  /** Port of the app's web build: an origin of its own, so that no page of the website shares it. */
  appPort: number;
  /** Host the servers listen on. */
  host: string;
  /** HS256 secret that signs the access tokens and the storage download tokens. */
  jwtSecret: string;
  /** Key the app sends as `apikey`; gives the role `anon`. */
  publishableKey: string;
  /** Key of the website and the staff console; gives the role `service_role`. */
  secretKey: string;
  /** Lifetime of an access token, seconds. */
  accessTokenSeconds: number;
  /** A rotated refresh token presented again within this many seconds still refreshes (two tabs at once). */
  refreshReuseSeconds: number;
  /** Lifetime of an e-mail code, seconds. */
  otpSeconds: number;
  /** E-mail codes one client may ask for one address within `otpWindowSeconds`. */
  otpLimit: number;
  /** E-mail codes one client may ask for, all addresses together, within `otpWindowSeconds`. */
  otpClientLimit: number;
  otpWindowSeconds: number;
  /**
   * Password sign-ins one client may try on one address, and on all addresses, per window. An
   * attempt counts from the moment it starts; one that succeeds is given back.
   */
  signInFailuresPerAddress: number;
  signInFailuresPerClient: number;
  /** Attempts on one account from all clients together per window before each further one waits a doubling delay. */
  signInAttemptsPerAccount: number;
  signInWindowSeconds: number;
  /** Wrong e-mail codes one client may send per window, all addresses together. */
  codeGuessesPerClient: number;
  /**
   * Codes for one address from all the clients that asked for no live code of it, per window,
   * before each further one waits a doubling delay. The client that asked for a code has the
   * code's own tries instead.
   */
  codeGuessesPerAddress: number;
  /** The staff account the staff console writes replies as. */
  staffEmail: string;
  /** Look-ups one client may make on the tracking service within a minute. */
  trackingLimitPerMinute: number;
  /**
   * Browser origins of the app's web build: they may call the backend and the rate feed, frame
   * the website's pages and drive its web view relay.
   */
  corsOrigins: string[];
  /**
   * Request bodies the gateway holds at once, all requests together: their bytes and their
   * number. A body waits up to `bodyWaitMs` for room, then is refused with 503.
   */
  bodyBudgetBytes: number;
  maxBodies: number;
  bodyWaitMs: number;
  /** Each server's sockets: time to receive a request's headers, the whole request, and the longest silence. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** Connections one client address may hold open on each server; past it a new one is closed at once. */
  connectionsPerClient: number;
  /** Print codes and requests on the console. */
  quiet: boolean;
  /** File that gets one JSON line per request (method, path, status, start and end); '' for none. */
  requestTrace: string;
  /**
   * Milliseconds the backend and the rate feed hold each CORS preflight before answering it: the
   * bench's phone round trip, which Chromium's network emulation adds to every request but these.
   */
  preflightDelayMs: number;
}

/** The published development secrets: good on this machine's loopback only. */
export const developmentSecrets = {
  jwtSecret: 'zorvia-local-development-jwt-secret-change-me-0001',
  publishableKey: 'sb_publishable_zorvia_local_development_key',
  secretKey: 'sb_secret_zorvia_local_development_key',
} as const;

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** Refuses a host beyond loopback while any development secret is in force. */
export function checkExposure(config: StackConfig): void {
  if (isLoopback(config.host)) return;
  const published = (Object.keys(developmentSecrets) as (keyof typeof developmentSecrets)[]).filter(
    (name) => config[name] === developmentSecrets[name],
  );
  if (published.length > 0) {
    throw new Error(
      `refusing to listen on ${config.host}: ${published.join(', ')} still ha${published.length === 1 ? 's' : 've'} the published development value; ` +
        'set ZORVIA_JWT_SECRET, ZORVIA_PUBLISHABLE_KEY and ZORVIA_SECRET_KEY, or listen on 127.0.0.1',
    );
  }
}

/**
 * Refuses a publishable key equal to the secret key: the gateway would give every caller of the
 * public key the service role. Wherever the stack listens, loopback included.
 */
export function checkKeys(config: StackConfig): void {
  if (config.publishableKey === config.secretKey) {
    throw new Error('refusing to start: the publishable key is the secret key; set ZORVIA_PUBLISHABLE_KEY and ZORVIA_SECRET_KEY to two different keys');
  }
}

export function loadConfig(overrides: Partial<StackConfig> = {}): StackConfig {
  const root = process.cwd();
  const base: StackConfig = {
    dataDir: path.resolve(root, setting('ZORVIA_DATA_DIR', '.local/stack')),
    databaseUrl: setting('ZORVIA_DATABASE_URL', ''),
    backendPort: portSetting('ZORVIA_BACKEND_PORT', 54321),
    websitePort: portSetting('ZORVIA_WEBSITE_PORT', 8788),
    appPort: portSetting('ZORVIA_APP_PORT', 8789),
    host: setting('ZORVIA_HOST', '127.0.0.1'),
    jwtSecret: setting('ZORVIA_JWT_SECRET', developmentSecrets.jwtSecret),
    publishableKey: setting('ZORVIA_PUBLISHABLE_KEY', developmentSecrets.publishableKey),
    secretKey: setting('ZORVIA_SECRET_KEY', developmentSecrets.secretKey),
    accessTokenSeconds: numberSetting('ZORVIA_ACCESS_TOKEN_SECONDS', 3600),
    refreshReuseSeconds: numberSetting('ZORVIA_REFRESH_REUSE_SECONDS', 10),
    otpSeconds: numberSetting('ZORVIA_OTP_SECONDS', 600),
    otpLimit: numberSetting('ZORVIA_OTP_LIMIT', 10),
    otpWindowSeconds: numberSetting('ZORVIA_OTP_WINDOW_SECONDS', 3600),
    otpClientLimit: numberSetting('ZORVIA_OTP_CLIENT_LIMIT', 30),
    signInFailuresPerAddress: numberSetting('ZORVIA_SIGN_IN_FAILURES_PER_ADDRESS', 10),
    signInFailuresPerClient: numberSetting('ZORVIA_SIGN_IN_FAILURES_PER_CLIENT', 30),
    signInAttemptsPerAccount: numberSetting('ZORVIA_SIGN_IN_ATTEMPTS_PER_ACCOUNT', 20),
    signInWindowSeconds: numberSetting('ZORVIA_SIGN_IN_WINDOW_SECONDS', 900),
    codeGuessesPerClient: numberSetting('ZORVIA_CODE_GUESSES_PER_CLIENT', 30),
    codeGuessesPerAddress: numberSetting('ZORVIA_CODE_GUESSES_PER_ADDRESS', 10),
    staffEmail: setting('ZORVIA_STAFF_EMAIL', 'staff@zorvia.test'),
    trackingLimitPerMinute: numberSetting('ZORVIA_TRACKING_LIMIT', 30),
    corsOrigins: setting(
      'ZORVIA_CORS_ORIGINS',
      'http://localhost:8789,http://127.0.0.1:8789,http://localhost:8081,http://127.0.0.1:8081,http://localhost:19006',
    ).split(',').map((origin) => origin.trim()).filter(Boolean),
    bodyBudgetBytes: numberSetting('ZORVIA_BODY_BUDGET_BYTES', 64 * 1024 * 1024),
    maxBodies: numberSetting('ZORVIA_MAX_BODIES', 64),
    bodyWaitMs: numberSetting('ZORVIA_BODY_WAIT_MS', 10000),
    headersTimeoutMs: numberSetting('ZORVIA_HEADERS_TIMEOUT_MS', 10000),
    requestTimeoutMs: numberSetting('ZORVIA_REQUEST_TIMEOUT_MS', 60000),
    idleTimeoutMs: numberSetting('ZORVIA_IDLE_TIMEOUT_MS', 30000),
    connectionsPerClient: numberSetting('ZORVIA_CONNECTIONS_PER_CLIENT', 256),
    quiet: setting('ZORVIA_QUIET', '') === '1',
    requestTrace: setting('ZORVIA_REQUEST_TRACE', ''),
    preflightDelayMs: numberSetting('ZORVIA_PREFLIGHT_DELAY_MS', 0),
  };
  return { ...base, ...overrides };
}
