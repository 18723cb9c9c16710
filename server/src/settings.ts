// Server settings, read once from the environment. Secrets appear here and
// nowhere else: never logged, never sent to a client.
import path from 'node:path';

/** Where the documents live: the SQLite file of the data directory, or a Cloud Firestore database. */
export type StoreSetting = { kind: 'sqlite' } | { kind: 'firestore'; projectId: string; databaseId: string };

export interface Settings {
  /** KELVRA_STORE (sqlite, the default, or firestore with KELVRA_FIREBASE_PROJECT) */
  store?: StoreSetting;
  port: number;
  host: string;
  dataDir: string;
  /** IANA time zone of the daily leaderboard reset */
  resetTimeZone: string;
  /** the sandbox Google account chooser and sandbox pages */
  sandbox: boolean;
  /** set when the sandbox serves a non-loopback address because KELVRA_SANDBOX=true said so: printed at start */
  sandboxWarning?: string;
  /** token signing key; generated into the data directory when unset */
  signingKey: string | undefined;
  /** where the built client lives; served at / */
  clientDir: string;
  /** public origin used in links the server builds (default: the request's own origin) */
  publicOrigin: string | undefined;
  /** origin of short referral links (default: publicOrigin, else the request's own origin) */
  linkHost?: string | undefined;
  /**
   * The Android app the link host vouches for (KELVRA_ANDROID_PACKAGE with its signing
   * certificates' SHA-256 fingerprints, KELVRA_ANDROID_CERT_SHA256): served as the
   * host's Digital Asset Links, and the store page a phone without the app is sent to.
   */
  androidApp?: AndroidApp | undefined;
  /** the highest amount one postback may credit */
  maxPostbackAmount: number;
  /** redeem requests allowed per user per day */
  payoutsPerDay: number;
  /** postback secrets by network id (KELVRA_POSTBACK_SECRET_<NETWORK>); a network without one uses a secret generated into the data directory */
  postbackSecrets?: Record<string, string>;
  /** source addresses allowed per network id (KELVRA_POSTBACK_IPS_<NETWORK>, comma-separated); none: any */
  postbackSourceIps?: Record<string, string[]>;
  /** Zints one network may credit one user per day before its credits wait for the operator (KELVRA_POSTBACK_DAILY_CAP, per network KELVRA_POSTBACK_DAILY_CAP_<NETWORK>) */
  postbackDailyCap?: number;
  postbackDailyCaps?: Record<string, number>;
  /** networks whose postbacks are refused (KELVRA_POSTBACK_DISABLED, comma-separated ids) */
  postbackDisabled?: string[];
  /** seed the settings, promotions and payout catalogue on first start (KELVRA_SEED, default true) */
  seed?: boolean;
  /** how long a push message waits for its installation to connect (KELVRA_PUSH_TTL_DAYS, default 28) */
  pushTtlDays?: number;
  /** per-address and per-user rate limits (KELVRA_RATE_LIMITS, default true) */
  rateLimits?: boolean;
  /** Zints for rating the app once (KELVRA_RATING_REWARD, default 0: the stores forbid rewarding a rating) */
  ratingReward?: number;
  /** Zints for each whole hundred of the partner game's ads (KELVRA_ADS_ZINTS_PER_100) */
  adsZintsPer100?: number;
  /** secret of the partner game's ad-count calls (KELVRA_ADS_SECRET); unset: one generated into the data directory */
  adsSecret?: string | undefined;
  /** addresses of proxies trusted to name the client's address in X-Forwarded-For (KELVRA_TRUSTED_PROXIES, comma-separated); none by default */
  trustedProxies?: string[];
  /** missing-credit claims: hours after completion before one may be filed (KELVRA_CLAIM_MIN_HOURS, default 24) */
  claimMinHours?: number;
  /** days after completion a claim may still be filed (KELVRA_CLAIM_MAX_DAYS, default 30) */
  claimMaxDays?: number;
  /** claims one user may have open at once (KELVRA_CLAIM_MAX_OPEN, default 3) */
  claimMaxOpen?: number;
  /** days within which an open claim gets its answer, shown to the user (KELVRA_CLAIM_ANSWER_DAYS, default 7) */
  claimAnswerDays?: number;
  /** days the ledger entries and payout records of a deleted account are kept, pseudonymised (KELVRA_DELETED_RETENTION_DAYS, default 2557: seven years) */
  deletedRetentionDays?: number;
  /** processes that hold the live sockets beside the server (KELVRA_SOCKET_PROCESSES, default 0: all in the server's own) */
  socketProcesses?: number;
  /** on Firebase: the Cloud Storage bucket of claim pictures (KELVRA_CLAIMS_BUCKET; the functions default to the project's own) */
  claimsBucket?: string;
}

export interface AndroidApp {
  packageName: string;
  /** upper-case hex pairs joined by ":", as keytool prints them */
  certFingerprints: string[];
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const CERT_SHA256 = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function androidApp(env: NodeJS.ProcessEnv): AndroidApp | undefined {
  const pkg = env.KELVRA_ANDROID_PACKAGE?.trim() ?? '';
  const certs = (env.KELVRA_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter((c) => c.length > 0);
  if (pkg === '' && certs.length === 0) return undefined;
  if (!PACKAGE_NAME.test(pkg) || pkg.length > 255) {
    throw new Error('KELVRA_ANDROID_PACKAGE must be the Android package name (application id) such as com.example.app');
  }
  if (certs.length === 0 || certs.length > 10 || !certs.every((c) => CERT_SHA256.test(c))) {
    throw new Error(
      'KELVRA_ANDROID_CERT_SHA256 must be 1 to 10 comma-separated SHA-256 certificate fingerprints (32 hex pairs joined by ":")',
    );
  }
  return { packageName: pkg, certFingerprints: certs };
}

/** KELVRA_<PREFIX>_<NAME>=value variables as {name in lower case: value}. */
function byNetwork(env: NodeJS.ProcessEnv, prefix: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) {
    if (!k.startsWith(prefix) || v === undefined || v === '') continue;
    const name = k.slice(prefix.length).toLowerCase();
    if (/^[a-z0-9]{1,32}$/.test(name)) out[name] = v;
  }
  return out;
}

function int(name: string, v: string | undefined, dflt: number, min: number, max: number): number {
  if (v === undefined || v === '') return dflt;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

function bool(name: string, v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt;
  if (['1', 'true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  throw new Error(`${name} must be true or false`);
}

const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const DATABASE_ID = /^(\(default\)|[a-z][a-z0-9-]{2,61}[a-z0-9])$/;

/**
 * KELVRA_STORE=firestore runs on Cloud Firestore: the project from
 * KELVRA_FIREBASE_PROJECT (the database from KELVRA_FIRESTORE_DATABASE, default
 * "(default)"), with the application default credentials, or the emulator that
 * FIRESTORE_EMULATOR_HOST names.
 */
function storeOf(env: NodeJS.ProcessEnv): StoreSetting {
  const kind = env.KELVRA_STORE && env.KELVRA_STORE.length > 0 ? env.KELVRA_STORE.toLowerCase() : 'sqlite';
  if (kind === 'sqlite') return { kind };
  if (kind !== 'firestore') throw new Error('KELVRA_STORE must be sqlite or firestore');
  const projectId = env.KELVRA_FIREBASE_PROJECT ?? '';
  if (!PROJECT_ID.test(projectId)) throw new Error('KELVRA_STORE=firestore needs KELVRA_FIREBASE_PROJECT, the Firebase project id');
  const databaseId =
    env.KELVRA_FIRESTORE_DATABASE && env.KELVRA_FIRESTORE_DATABASE.length > 0 ? env.KELVRA_FIRESTORE_DATABASE : '(default)';
  if (!DATABASE_ID.test(databaseId)) throw new Error('KELVRA_FIRESTORE_DATABASE is not a Firestore database id');
  return { kind, projectId, databaseId };
}

// a bucket name as Cloud Storage allows it (dots for domain-named buckets)
const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

function bucketOf(env: NodeJS.ProcessEnv): Pick<Settings, 'claimsBucket'> {
  const v = env.KELVRA_CLAIMS_BUCKET ?? '';
  if (v === '') return {};
  if (!BUCKET.test(v)) throw new Error('KELVRA_CLAIMS_BUCKET is not a Cloud Storage bucket name');
  return { claimsBucket: v };
}

function timeZone(v: string | undefined): string {
  const tz = v && v.length > 0 ? v : 'UTC';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new Error(`KELVRA_RESET_TZ: unknown time zone ${tz}`);
  }
  return tz;
}

function origin(name: string, v: string | undefined): string | undefined {
  if (v === undefined || v === '') return undefined;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`${name} must be an origin such as https://example.com`);
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.pathname !== '/' || u.search !== '' || u.username !== '') {
    throw new Error(`${name} must be an origin such as https://example.com`);
  }
  return u.origin;
}

/** Whether an address to listen on only reaches this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The sandbox credits anyone who can reach it, so by default it serves only a
 * loopback address; a server on a network address gets it only when
 * KELVRA_SANDBOX=true says so explicitly, and then with a warning.
 */
function sandboxOf(env: NodeJS.ProcessEnv, host: string): { sandbox: boolean; sandboxWarning?: string } {
  const loopback = isLoopbackHost(host);
  const explicit =
    env.KELVRA_SANDBOX === undefined || env.KELVRA_SANDBOX === '' ? undefined : bool('KELVRA_SANDBOX', env.KELVRA_SANDBOX, false);
  if (explicit === false) return { sandbox: false };
  if (loopback) return { sandbox: true };
  if (explicit === true) {
    return {
      sandbox: true,
      sandboxWarning: `Kelvra: WARNING: the sandbox (test sign-in and offerwalls that credit Zints) is on while listening on ${host}; anyone who reaches this address can use it`,
    };
  }
  return { sandbox: false };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const repoRoot = path.resolve(import.meta.dirname, '..', '..');
  const host = env.KELVRA_HOST && env.KELVRA_HOST.length > 0 ? env.KELVRA_HOST : '127.0.0.1';
  return {
    store: storeOf(env),
    port: int('PORT', env.PORT, 8080, 0, 65535),
    host,
    dataDir: path.resolve(cwd, env.KELVRA_DATA_DIR && env.KELVRA_DATA_DIR.length > 0 ? env.KELVRA_DATA_DIR : './data'),
    resetTimeZone: timeZone(env.KELVRA_RESET_TZ),
    ...sandboxOf(env, host),
    signingKey: env.KELVRA_SIGNING_KEY && env.KELVRA_SIGNING_KEY.length > 0 ? env.KELVRA_SIGNING_KEY : undefined,
    clientDir: path.resolve(cwd, env.KELVRA_CLIENT_DIR ?? path.join(repoRoot, 'client', 'dist')),
    publicOrigin: env.KELVRA_PUBLIC_ORIGIN && env.KELVRA_PUBLIC_ORIGIN.length > 0 ? env.KELVRA_PUBLIC_ORIGIN : undefined,
    linkHost: origin('KELVRA_LINK_HOST', env.KELVRA_LINK_HOST),
    androidApp: androidApp(env),
    maxPostbackAmount: int('KELVRA_MAX_POSTBACK_AMOUNT', env.KELVRA_MAX_POSTBACK_AMOUNT, 100000, 1, 1e12),
    payoutsPerDay: int('KELVRA_PAYOUTS_PER_DAY', env.KELVRA_PAYOUTS_PER_DAY, 1, 1, 1000),
    postbackSecrets: byNetwork(env, 'KELVRA_POSTBACK_SECRET_'),
    postbackSourceIps: Object.fromEntries(
      Object.entries(byNetwork(env, 'KELVRA_POSTBACK_IPS_')).map(([k, v]) => [
        k,
        v
          .split(',')
          .map((x) => x.trim())
          .filter((x) => x.length > 0),
      ]),
    ),
    postbackDailyCap: int('KELVRA_POSTBACK_DAILY_CAP', env.KELVRA_POSTBACK_DAILY_CAP, 100000, 1, 1e12),
    postbackDailyCaps: Object.fromEntries(
      Object.entries(byNetwork(env, 'KELVRA_POSTBACK_DAILY_CAP_')).map(([k, v]) => [
        k,
        int(`KELVRA_POSTBACK_DAILY_CAP_${k.toUpperCase()}`, v, 0, 1, 1e12),
      ]),
    ),
    postbackDisabled: (env.KELVRA_POSTBACK_DISABLED ?? '')
      .split(',')
      .map((x) => x.trim().toLowerCase())
      .filter((x) => x.length > 0),
    seed: bool('KELVRA_SEED', env.KELVRA_SEED, true),
    pushTtlDays: int('KELVRA_PUSH_TTL_DAYS', env.KELVRA_PUSH_TTL_DAYS, 28, 1, 365),
    rateLimits: bool('KELVRA_RATE_LIMITS', env.KELVRA_RATE_LIMITS, true),
    socketProcesses: int('KELVRA_SOCKET_PROCESSES', env.KELVRA_SOCKET_PROCESSES, 0, 0, 64),
    ratingReward: int('KELVRA_RATING_REWARD', env.KELVRA_RATING_REWARD, 0, 0, 1e6),
    adsZintsPer100: int('KELVRA_ADS_ZINTS_PER_100', env.KELVRA_ADS_ZINTS_PER_100, 100, 1, 1e6),
    adsSecret: env.KELVRA_ADS_SECRET && env.KELVRA_ADS_SECRET.length > 0 ? env.KELVRA_ADS_SECRET : undefined,
    deletedRetentionDays: int('KELVRA_DELETED_RETENTION_DAYS', env.KELVRA_DELETED_RETENTION_DAYS, 2557, 1, 36500),
    ...bucketOf(env),
    trustedProxies: (env.KELVRA_TRUSTED_PROXIES ?? '')
      .split(',')
      .map((x) => x.trim())
      .filter((x) => x.length > 0),
    ...claimSettings(env),
  };
}

/** The claim window and caps; the window must open before it closes. */
function claimSettings(
  env: NodeJS.ProcessEnv,
): Required<Pick<Settings, 'claimMinHours' | 'claimMaxDays' | 'claimMaxOpen' | 'claimAnswerDays'>> {
  const out = {
    claimMinHours: int('KELVRA_CLAIM_MIN_HOURS', env.KELVRA_CLAIM_MIN_HOURS, 24, 0, 24 * 365),
    claimMaxDays: int('KELVRA_CLAIM_MAX_DAYS', env.KELVRA_CLAIM_MAX_DAYS, 30, 1, 365),
    claimMaxOpen: int('KELVRA_CLAIM_MAX_OPEN', env.KELVRA_CLAIM_MAX_OPEN, 3, 1, 100),
    claimAnswerDays: int('KELVRA_CLAIM_ANSWER_DAYS', env.KELVRA_CLAIM_ANSWER_DAYS, 7, 1, 365),
  };
  if (out.claimMinHours >= out.claimMaxDays * 24) throw new Error('KELVRA_CLAIM_MIN_HOURS must be shorter than KELVRA_CLAIM_MAX_DAYS');
  return out;
}

/** The SQLite file of a data directory: the server, the operator commands and the tools all open this one. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'kelvra.sqlite');
}
