import proxyaddr from '@fastify/proxy-addr';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Everything the operator can set. Names are the environment variables; a settings file may hold the same keys. */
export interface CloudConfig {
  port: number;
  host: string;
  /** Address that mails and download links point at. */
  publicUrl: string;
  dataDir: string;
  /** "full" syncs every commit to disk; "normal" survives a crash of the process but not of the machine. */
  sqliteSynchronous: 'full' | 'normal';
  maxBodyBytes: number;
  maxFileBytes: number;
  accessTokenTtlSeconds: number;
  recentLoginSeconds: number;
  scryptLogN: number;
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerClient: number;
  loginFailureWindowSeconds: number;
  mailsPerAddressPerHour: number;
  mailsPerClientPerHour: number;
  passwordResetTtlSeconds: number;
  emailVerifyTtlSeconds: number;
  /** Password hashes computed at once, and how many more may wait for a turn. */
  passwordHashConcurrency: number;
  passwordHashQueue: number;
  /**
   * Which proxies in front of the cloud to believe about the client's address: none (false),
   * the nearest N hops, or the proxies at these addresses (CIDR ranges and proxy-addr's names).
   */
  trustProxy: false | number | string[];
  /** Whole request, and its headers, must arrive within these; idle keep-alive connections close too. */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  /** Open connections (HTTP and live) beyond which new ones are turned away. */
  maxConnections: number;
  /** What may wait to be sent on one live connection; past it the connection is cut off (its client reconnects). */
  liveMaxQueuedBytes: number;
  /** New support requests, feedback entries and file uploads one user may make in a day. */
  supportRequestsPerUserPerDay: number;
  feedbackPerUserPerDay: number;
  filesPerUserPerDay: number;
  mailFrom: string;
  smtp: { host: string; port: number; secure: boolean; user: string; password: string } | null;
  /** Print each mail to the console (the default when no mail server is set). */
  mailToConsole: boolean;
  /** Quiet the request log (tests). */
  logRequests: boolean;
  /** How long a mailed one-time code stays good. */
  otpTtlSeconds: number;
  otpSendsPerAddressPerHour: number;
  otpSendsPerClientPerHour: number;
  /** E-mail sign-up only for an address whose code was verified within this window. */
  otpRequiredForSignUp: boolean;
  otpSignUpWindowSeconds: number;
  /** OAuth client ids a Google id token may be issued to; none turns Google sign-in off. */
  googleClientIds: string[];
  googleJwksUrl: string;
  /** The made-up Google accounts page for development; never for real users. */
  googleDevIdentity: boolean;
  /** The cloud's own ad network: an ad's length, the share of loads with no ad, a reward's life, loads per user. */
  adLengthSeconds: number;
  adNoFillRate: number;
  adRewardTtlSeconds: number;
  adLoadsPerUserPerHour: number;
  /** Where the phone ad network publishes the keys of its server-side verification callbacks. */
  admobSsvKeysUrl: string;
  /** The hosted document store's list prices, per 100,000 documents, for the usage figures. */
  usagePrices: { currency: string; readsPer100k: number; writesPer100k: number };
  /** How far the wall clock may move against the process's own clock before the cloud counts it a step. */
  clockStepToleranceMs: number;
  /** Mail server time-outs: to connect, for its greeting, and of silence on the connection. */
  smtpTimeouts: { connectionMs: number; greetingMs: number; socketMs: number };
  /** The price of the all-packages offer the app shows (its EXPO_PUBLIC_ALL_PACKAGES_PRICE), in rupees. */
  allPackagesPrice: number;
  /** The exported web app, served at "/". */
  webDir: string;
  /** The index declarations (firestore.indexes.json of this checkout). */
  indexesFile: string;
}

type Source = Record<string, string | undefined>;

/** Where the app's web export lands (app/dist of this checkout). */
const DEFAULT_WEB_DIR = resolve(__dirname, '../../app/dist');
/** The one list of indexes, read by Firebase and by this cloud alike. */
const INDEXES_FILE = resolve(__dirname, '../../firestore.indexes.json');

export class ConfigError extends Error {}

/** Defaults, documented in the README. */
const DEFAULTS = {
  PORT: '8080',
  HOST: '0.0.0.0',
  DATA_DIR: './data',
  SQLITE_SYNCHRONOUS: 'full',
  // above the largest commit Firestore takes (10 MiB), so every document in one meets its own checks
  MAX_BODY_BYTES: String(10 * 1024 * 1024 + 64 * 1024),
  MAX_FILE_BYTES: String(10 * 1024 * 1024),
  ACCESS_TOKEN_TTL_SECONDS: '3600',
  RECENT_LOGIN_SECONDS: '300',
  SCRYPT_LOG_N: '17',
  LOGIN_MAX_FAILURES_PER_ACCOUNT: '5',
  LOGIN_MAX_FAILURES_PER_CLIENT: '20',
  LOGIN_FAILURE_WINDOW_SECONDS: '900',
  MAILS_PER_ADDRESS_PER_HOUR: '5',
  MAILS_PER_CLIENT_PER_HOUR: '20',
  PASSWORD_RESET_TTL_SECONDS: '3600',
  EMAIL_VERIFY_TTL_SECONDS: '259200',
  PASSWORD_HASH_CONCURRENCY: '2',
  PASSWORD_HASH_QUEUE: '16',
  TRUST_PROXY: 'false',
  REQUEST_TIMEOUT_SECONDS: '60',
  HEADERS_TIMEOUT_SECONDS: '10',
  MAX_CONNECTIONS: '4096',
  LIVE_MAX_QUEUED_BYTES: String(1024 * 1024),
  SUPPORT_REQUESTS_PER_USER_PER_DAY: '10',
  FEEDBACK_PER_USER_PER_DAY: '10',
  FILES_PER_USER_PER_DAY: '50',
  MAIL_FROM: 'Zelquin <no-reply@localhost>',
  SMTP_PORT: '587',
  SMTP_SECURE: 'false',
  OTP_TTL_SECONDS: '60',
  OTP_SENDS_PER_ADDRESS_PER_HOUR: '5',
  OTP_SENDS_PER_CLIENT_PER_HOUR: '20',
  OTP_REQUIRED_FOR_SIGNUP: 'true',
  OTP_SIGNUP_WINDOW_SECONDS: '900',
  GOOGLE_CLIENT_IDS: '',
  GOOGLE_JWKS_URL: 'https://www.googleapis.com/oauth2/v3/certs',
  GOOGLE_DEV_IDENTITY: 'false',
  ADS_LENGTH_SECONDS: '15',
  ADS_NO_FILL_RATE: '0',
  ADS_REWARD_TTL_SECONDS: '600',
  ADS_LOADS_PER_USER_PER_HOUR: '240',
  ADMOB_SSV_KEYS_URL: 'https://www.gstatic.com/admob/reward/verifier-keys.json',
  USAGE_PRICE_CURRENCY: 'USD',
  USAGE_PRICE_READS_PER_100K: '0.06',
  USAGE_PRICE_WRITES_PER_100K: '0.18',
  CLOCK_STEP_TOLERANCE_SECONDS: '2',
  SMTP_CONNECTION_TIMEOUT_SECONDS: '10',
  SMTP_GREETING_TIMEOUT_SECONDS: '10',
  SMTP_SOCKET_TIMEOUT_SECONDS: '30',
  ALL_PACKAGES_PRICE: '3737',
} as const;

function int(src: Source, key: keyof typeof DEFAULTS, min: number, max: number): number {
  const raw = src[key] ?? DEFAULTS[key];
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`Setting ${key} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return n;
}

/** The most a list price per 100,000 may be. */
const MAX_PRICE = 1_000_000;

/** The most the all-packages offer may cost, in rupees. */
const MAX_OFFER_PRICE = 1_000_000_000;

/** A number from 0 to max, fractions allowed; `what` names it in the refusal ("a number", "a price"). */
function decimal(src: Source, key: keyof typeof DEFAULTS, max: number, what: string): number {
  const raw = src[key] ?? DEFAULTS[key];
  const n = Number(raw);
  if (raw.trim() === '' || !Number.isFinite(n) || n < 0 || n > max) {
    throw new ConfigError(`Setting ${key} must be ${what} from 0 to ${max} (got "${raw}")`);
  }
  return n;
}

/** At least a tenth of a second: the two clocks are read one after the other. */
function clockTolerance(src: Source): number {
  const seconds = decimal(src, 'CLOCK_STEP_TOLERANCE_SECONDS', 3600, 'a number of seconds');
  if (seconds < 0.1)
    throw new ConfigError(`Setting CLOCK_STEP_TOLERANCE_SECONDS must be at least 0.1 (got "${seconds}")`);
  return Math.round(seconds * 1000);
}

function currency(src: Source): string {
  const raw = (src.USAGE_PRICE_CURRENCY ?? DEFAULTS.USAGE_PRICE_CURRENCY).trim();
  if (!/^[A-Za-z]{3}$/.test(raw)) {
    throw new ConfigError(`Setting USAGE_PRICE_CURRENCY must be a three-letter currency code (got "${raw}")`);
  }
  return raw.toUpperCase();
}

function httpAddress(src: Source, key: keyof typeof DEFAULTS): string {
  const raw = src[key] ?? DEFAULTS[key];
  if (!/^https?:$/.test(URL.parse(raw)?.protocol ?? '')) {
    throw new ConfigError(`Setting ${key} must be an http(s) address (got "${raw}")`);
  }
  return raw;
}

function bool(src: Source, key: keyof typeof DEFAULTS): boolean {
  const raw = (src[key] ?? DEFAULTS[key]).toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`Setting ${key} must be true or false (got "${raw}")`);
}

/** "false", "true" (one proxy), a hop count, or a comma-separated list of proxy addresses. */
function trustProxy(src: Source): false | number | string[] {
  const raw = (src.TRUST_PROXY ?? DEFAULTS.TRUST_PROXY).trim();
  const lower = raw.toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(lower)) return false;
  // the leftmost entry is whatever the client wrote: "true" means the one proxy next to the cloud
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 32) throw new ConfigError(`Setting TRUST_PROXY allows at most 32 proxy hops (got "${raw}")`);
    return hops;
  }
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  try {
    proxyaddr.compile(list);
  } catch (e) {
    throw new ConfigError(
      `Setting TRUST_PROXY must be false, a hop count, or proxy addresses (${(e as Error).message})`,
    );
  }
  return list;
}

function readSettingsFile(path: string): Source {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new ConfigError(`Settings file ${path} is not valid JSON: ${(e as Error).message}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ConfigError(`Settings file ${path} must hold one JSON object`);
  }
  const out: Source = {};
  for (const [k, v] of Object.entries(parsed)) out[k] = v === null ? undefined : String(v);
  return out;
}

/**
 * Reads the settings: environment variables win over the settings file
 * (SETTINGS_FILE, or settings.json in the data directory when it exists).
 */
export function loadConfig(env: Source = process.env, overrides: Partial<CloudConfig> = {}): CloudConfig {
  // npm runs workspace scripts in the workspace folder; relative paths mean the folder the operator typed in
  const base = env.INIT_CWD ?? process.cwd();
  const dataDir = resolve(base, env.DATA_DIR ?? DEFAULTS.DATA_DIR);
  const fileName = env.SETTINGS_FILE ? resolve(base, env.SETTINGS_FILE) : resolve(dataDir, 'settings.json');
  if (env.SETTINGS_FILE && !existsSync(fileName))
    throw new ConfigError(`Settings file ${fileName} does not exist`);
  const src: Source = { ...(existsSync(fileName) ? readSettingsFile(fileName) : {}), ...env };

  const port = int(src, 'PORT', 0, 65535);
  const sync = (src.SQLITE_SYNCHRONOUS ?? DEFAULTS.SQLITE_SYNCHRONOUS).toLowerCase();
  if (sync !== 'full' && sync !== 'normal')
    throw new ConfigError('Setting SQLITE_SYNCHRONOUS must be full or normal');
  const smtpHost = src.SMTP_HOST?.trim();
  const publicUrl = (src.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  try {
    new URL(publicUrl);
  } catch {
    throw new ConfigError(`Setting PUBLIC_URL must be an absolute address (got "${publicUrl}")`);
  }
  const googleJwksUrl = src.GOOGLE_JWKS_URL ?? DEFAULTS.GOOGLE_JWKS_URL;
  if (!/^https?:$/.test(URL.parse(googleJwksUrl)?.protocol ?? '')) {
    throw new ConfigError(`Setting GOOGLE_JWKS_URL must be an http(s) address (got "${googleJwksUrl}")`);
  }

  return {
    port,
    host: src.HOST ?? DEFAULTS.HOST,
    publicUrl,
    dataDir,
    sqliteSynchronous: sync,
    maxBodyBytes: int(src, 'MAX_BODY_BYTES', 1024, 64 * 1024 * 1024),
    maxFileBytes: int(src, 'MAX_FILE_BYTES', 1024, 1024 * 1024 * 1024),
    accessTokenTtlSeconds: int(src, 'ACCESS_TOKEN_TTL_SECONDS', 60, 86400),
    recentLoginSeconds: int(src, 'RECENT_LOGIN_SECONDS', 30, 86400),
    scryptLogN: int(src, 'SCRYPT_LOG_N', 10, 20),
    loginMaxFailuresPerAccount: int(src, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 1, 1000),
    loginMaxFailuresPerClient: int(src, 'LOGIN_MAX_FAILURES_PER_CLIENT', 1, 100000),
    loginFailureWindowSeconds: int(src, 'LOGIN_FAILURE_WINDOW_SECONDS', 1, 86400),
    mailsPerAddressPerHour: int(src, 'MAILS_PER_ADDRESS_PER_HOUR', 1, 1000),
    mailsPerClientPerHour: int(src, 'MAILS_PER_CLIENT_PER_HOUR', 1, 100000),
    passwordResetTtlSeconds: int(src, 'PASSWORD_RESET_TTL_SECONDS', 60, 7 * 86400),
    emailVerifyTtlSeconds: int(src, 'EMAIL_VERIFY_TTL_SECONDS', 60, 30 * 86400),
    passwordHashConcurrency: int(src, 'PASSWORD_HASH_CONCURRENCY', 1, 64),
    passwordHashQueue: int(src, 'PASSWORD_HASH_QUEUE', 0, 10000),
    trustProxy: trustProxy(src),
    requestTimeoutSeconds: int(src, 'REQUEST_TIMEOUT_SECONDS', 1, 3600),
    headersTimeoutSeconds: int(src, 'HEADERS_TIMEOUT_SECONDS', 1, 600),
    maxConnections: int(src, 'MAX_CONNECTIONS', 1, 1_000_000),
    liveMaxQueuedBytes: int(src, 'LIVE_MAX_QUEUED_BYTES', 16 * 1024, 1024 * 1024 * 1024),
    supportRequestsPerUserPerDay: int(src, 'SUPPORT_REQUESTS_PER_USER_PER_DAY', 1, 100000),
    feedbackPerUserPerDay: int(src, 'FEEDBACK_PER_USER_PER_DAY', 1, 100000),
    filesPerUserPerDay: int(src, 'FILES_PER_USER_PER_DAY', 1, 100000),
    mailFrom: src.MAIL_FROM ?? DEFAULTS.MAIL_FROM,
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: int(src, 'SMTP_PORT', 1, 65535),
          secure: bool(src, 'SMTP_SECURE'),
          user: src.SMTP_USER ?? '',
          password: src.SMTP_PASSWORD ?? '',
        }
      : null,
    mailToConsole: !smtpHost,
    logRequests: false,
    otpTtlSeconds: int(src, 'OTP_TTL_SECONDS', 10, 3600),
    otpSendsPerAddressPerHour: int(src, 'OTP_SENDS_PER_ADDRESS_PER_HOUR', 1, 1000),
    otpSendsPerClientPerHour: int(src, 'OTP_SENDS_PER_CLIENT_PER_HOUR', 1, 100000),
    otpRequiredForSignUp: bool(src, 'OTP_REQUIRED_FOR_SIGNUP'),
    otpSignUpWindowSeconds: int(src, 'OTP_SIGNUP_WINDOW_SECONDS', 60, 86400),
    googleClientIds: (src.GOOGLE_CLIENT_IDS ?? DEFAULTS.GOOGLE_CLIENT_IDS)
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean),
    googleJwksUrl,
    googleDevIdentity: bool(src, 'GOOGLE_DEV_IDENTITY'),
    adLengthSeconds: int(src, 'ADS_LENGTH_SECONDS', 1, 300),
    adNoFillRate: decimal(src, 'ADS_NO_FILL_RATE', 1, 'a number'),
    adRewardTtlSeconds: int(src, 'ADS_REWARD_TTL_SECONDS', 60, 86400),
    adLoadsPerUserPerHour: int(src, 'ADS_LOADS_PER_USER_PER_HOUR', 1, 100000),
    admobSsvKeysUrl: httpAddress(src, 'ADMOB_SSV_KEYS_URL'),
    usagePrices: {
      currency: currency(src),
      readsPer100k: decimal(src, 'USAGE_PRICE_READS_PER_100K', MAX_PRICE, 'a price'),
      writesPer100k: decimal(src, 'USAGE_PRICE_WRITES_PER_100K', MAX_PRICE, 'a price'),
    },
    clockStepToleranceMs: clockTolerance(src),
    smtpTimeouts: {
      connectionMs: int(src, 'SMTP_CONNECTION_TIMEOUT_SECONDS', 1, 600) * 1000,
      greetingMs: int(src, 'SMTP_GREETING_TIMEOUT_SECONDS', 1, 600) * 1000,
      socketMs: int(src, 'SMTP_SOCKET_TIMEOUT_SECONDS', 1, 3600) * 1000,
    },
    allPackagesPrice: decimal(src, 'ALL_PACKAGES_PRICE', MAX_OFFER_PRICE, 'a price'),
    webDir: src.WEB_DIR ? resolve(base, src.WEB_DIR) : DEFAULT_WEB_DIR,
    indexesFile: INDEXES_FILE,
    ...overrides,
  };
}
