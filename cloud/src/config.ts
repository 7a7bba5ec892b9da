import proxyaddr from '@fastify/proxy-addr';
import type { SettingReader, SettingSource } from '@zelquin/server';
import type { SignalLimits, WebAdSettings } from '@zelquin/domain';
import {
  SettingError,
  adSettings,
  mailSettings,
  offerSettings,
  otpSettings,
  settingReader,
  signalSettings,
} from '@zelquin/server';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { DemoSettingName } from './demoSettings';
import { DEMO_SETTING_NAMES } from './demoSettings';
import type { LogFormat } from './logger';
import { nearestName } from './nearestName';
import { settingKeyProblem } from './settingNames';

/** Everything the operator can set. Names are the environment variables; a settings file may hold the same keys. */
export interface CloudConfig {
  /** The app's name in the cloud's mails and pages (npm start builds the web app with it too). */
  appName: string;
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
  /** One log line per request (with its id, route, status and time). */
  logRequests: boolean;
  /** "pretty" lines for a person (the default) or "json" records for a log collector. */
  logFormat: LogFormat;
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
  /** The web app's ads: the cloud's test network (made-up ads), Google's web format in the operator's ad unit, or none. */
  adWeb: WebAdSettings;
  /** Demo stand-ins allowed at a PUBLIC_URL other than this machine's. */
  allowDemoSettings: DemoSettingName[];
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
  /** How many accounts may share an install of the app or a client address before each is flagged. */
  signalLimits: SignalLimits;
  /** The exported web app, served at "/". */
  webDir: string;
  /** The index declarations (firestore.indexes.json of this checkout). */
  indexesFile: string;
}

/** Where the app's web export lands (app/dist of this checkout). */
const DEFAULT_WEB_DIR = resolve(__dirname, '../../app/dist');
/** The one list of indexes, read by Firebase and by this cloud alike. */
const INDEXES_FILE = resolve(__dirname, '../../firestore.indexes.json');

/** Defaults, documented in the README; those the functions read too are with their readers (@zelquin/server). */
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
  PASSWORD_HASH_QUEUE: '128',
  TRUST_PROXY: 'false',
  REQUEST_TIMEOUT_SECONDS: '60',
  HEADERS_TIMEOUT_SECONDS: '10',
  MAX_CONNECTIONS: '4096',
  LIVE_MAX_QUEUED_BYTES: String(1024 * 1024),
  SUPPORT_REQUESTS_PER_USER_PER_DAY: '10',
  FEEDBACK_PER_USER_PER_DAY: '10',
  FILES_PER_USER_PER_DAY: '50',
  GOOGLE_CLIENT_IDS: '',
  GOOGLE_JWKS_URL: 'https://www.googleapis.com/oauth2/v3/certs',
  GOOGLE_DEV_IDENTITY: 'false',
  USAGE_PRICE_CURRENCY: 'USD',
  USAGE_PRICE_READS_PER_100K: '0.06',
  USAGE_PRICE_WRITES_PER_100K: '0.18',
  CLOCK_STEP_TOLERANCE_SECONDS: '2',
  LOG_FORMAT: 'pretty',
  ADS_TEST_NETWORK: 'true',
  ALLOW_DEMO_SETTINGS: '',
} as const;

type Reader = SettingReader<keyof typeof DEFAULTS>;

/** The most a list price per 100,000 may be. */
const MAX_PRICE = 1_000_000;

/** At least a tenth of a second: the two clocks are read one after the other. */
function clockTolerance(read: Reader): number {
  const seconds = read.number('CLOCK_STEP_TOLERANCE_SECONDS', 0, 3600, 'a number of seconds');
  if (seconds < 0.1)
    throw new SettingError(`Setting CLOCK_STEP_TOLERANCE_SECONDS must be at least 0.1 (got "${seconds}")`);
  return Math.round(seconds * 1000);
}

function currency(read: Reader): string {
  const raw = read.text('USAGE_PRICE_CURRENCY');
  if (!/^[A-Za-z]{3}$/.test(raw)) {
    throw new SettingError(
      `Setting USAGE_PRICE_CURRENCY must be a three-letter currency code (got "${raw}")`,
    );
  }
  return raw.toUpperCase();
}

/** ALLOW_DEMO_SETTINGS: a comma-separated list of the demo's stand-ins, each by its name. */
function demoNames(read: Reader): DemoSettingName[] {
  const names = read
    .text('ALLOW_DEMO_SETTINGS')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  for (const n of names) {
    if (!(DEMO_SETTING_NAMES as readonly string[]).includes(n)) {
      const near = nearestName(n, DEMO_SETTING_NAMES);
      throw new SettingError(
        `Setting ALLOW_DEMO_SETTINGS names "${n}", which is none of ${DEMO_SETTING_NAMES.join(', ')}${near ? `; did you mean ${near}?` : ''}`,
      );
    }
  }
  return names as DemoSettingName[];
}

/** "false", "true" (one proxy), a hop count, or a comma-separated list of proxy addresses. */
function trustProxy(read: Reader): false | number | string[] {
  const raw = read.text('TRUST_PROXY');
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  // the leftmost entry is whatever the client wrote: "true" means the one proxy next to the cloud
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 32) throw new SettingError(`Setting TRUST_PROXY allows at most 32 proxy hops (got "${raw}")`);
    return hops;
  }
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  try {
    proxyaddr.compile(list);
  } catch (e) {
    throw new SettingError(
      `Setting TRUST_PROXY must be false, a hop count, or proxy addresses (${(e as Error).message})`,
    );
  }
  return list;
}

function readSettingsFile(path: string): SettingSource {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new SettingError(`Settings file ${path} is not valid JSON: ${(e as Error).message}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new SettingError(`Settings file ${path} must hold one JSON object`);
  }
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(parsed)) {
    const problem = settingKeyProblem(path, k);
    if (problem) throw new SettingError(problem);
    out[k] = v === null ? undefined : String(v);
  }
  return out;
}

/** The environment over the settings file, and the folders they are read in. */
export function settingsSource(env: SettingSource = process.env): {
  base: string;
  dataDir: string;
  src: SettingSource;
} {
  // npm runs workspace scripts in the workspace folder; relative paths mean the folder the operator typed in
  const base = env.INIT_CWD ?? process.cwd();
  const dataDir = resolve(base, env.DATA_DIR ?? DEFAULTS.DATA_DIR);
  const fileName = env.SETTINGS_FILE ? resolve(base, env.SETTINGS_FILE) : resolve(dataDir, 'settings.json');
  if (env.SETTINGS_FILE && !existsSync(fileName))
    throw new SettingError(`Settings file ${fileName} does not exist`);
  return { base, dataDir, src: { ...(existsSync(fileName) ? readSettingsFile(fileName) : {}), ...env } };
}

/**
 * Reads the settings: environment variables win over the settings file
 * (SETTINGS_FILE, or settings.json in the data directory when it exists).
 */
export function loadConfig(
  env: SettingSource = process.env,
  overrides: Partial<CloudConfig> = {},
): CloudConfig {
  const { base, dataDir, src } = settingsSource(env);
  const read = settingReader(src, DEFAULTS);
  const ads = adSettings(src);
  const otp = otpSettings(src);
  const mail = mailSettings(src);

  const port = read.wholeNumber('PORT', 0, 65535);
  const sync = read.text('SQLITE_SYNCHRONOUS').toLowerCase();
  if (sync !== 'full' && sync !== 'normal')
    throw new SettingError('Setting SQLITE_SYNCHRONOUS must be full or normal');
  const publicUrl = (src.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  try {
    new URL(publicUrl);
  } catch {
    throw new SettingError(`Setting PUBLIC_URL must be an absolute address (got "${publicUrl}")`);
  }
  const logFormat = read.text('LOG_FORMAT').toLowerCase();
  if (logFormat !== 'json' && logFormat !== 'pretty')
    throw new SettingError(`Setting LOG_FORMAT must be json or pretty (got "${logFormat}")`);

  return {
    appName: mail.appName,
    port,
    host: read.text('HOST'),
    publicUrl,
    dataDir,
    sqliteSynchronous: sync,
    maxBodyBytes: read.wholeNumber('MAX_BODY_BYTES', 1024, 64 * 1024 * 1024),
    maxFileBytes: read.wholeNumber('MAX_FILE_BYTES', 1024, 1024 * 1024 * 1024),
    accessTokenTtlSeconds: read.wholeNumber('ACCESS_TOKEN_TTL_SECONDS', 60, 86400),
    recentLoginSeconds: read.wholeNumber('RECENT_LOGIN_SECONDS', 30, 86400),
    scryptLogN: read.wholeNumber('SCRYPT_LOG_N', 10, 20),
    loginMaxFailuresPerAccount: read.wholeNumber('LOGIN_MAX_FAILURES_PER_ACCOUNT', 1, 1000),
    loginMaxFailuresPerClient: read.wholeNumber('LOGIN_MAX_FAILURES_PER_CLIENT', 1, 100000),
    loginFailureWindowSeconds: read.wholeNumber('LOGIN_FAILURE_WINDOW_SECONDS', 1, 86400),
    mailsPerAddressPerHour: read.wholeNumber('MAILS_PER_ADDRESS_PER_HOUR', 1, 1000),
    mailsPerClientPerHour: read.wholeNumber('MAILS_PER_CLIENT_PER_HOUR', 1, 100000),
    passwordResetTtlSeconds: read.wholeNumber('PASSWORD_RESET_TTL_SECONDS', 60, 7 * 86400),
    emailVerifyTtlSeconds: read.wholeNumber('EMAIL_VERIFY_TTL_SECONDS', 60, 30 * 86400),
    passwordHashConcurrency: read.wholeNumber('PASSWORD_HASH_CONCURRENCY', 1, 64),
    passwordHashQueue: read.wholeNumber('PASSWORD_HASH_QUEUE', 0, 10000),
    trustProxy: trustProxy(read),
    requestTimeoutSeconds: read.wholeNumber('REQUEST_TIMEOUT_SECONDS', 1, 3600),
    headersTimeoutSeconds: read.wholeNumber('HEADERS_TIMEOUT_SECONDS', 1, 600),
    maxConnections: read.wholeNumber('MAX_CONNECTIONS', 1, 1_000_000),
    liveMaxQueuedBytes: read.wholeNumber('LIVE_MAX_QUEUED_BYTES', 16 * 1024, 1024 * 1024 * 1024),
    supportRequestsPerUserPerDay: read.wholeNumber('SUPPORT_REQUESTS_PER_USER_PER_DAY', 1, 100000),
    feedbackPerUserPerDay: read.wholeNumber('FEEDBACK_PER_USER_PER_DAY', 1, 100000),
    filesPerUserPerDay: read.wholeNumber('FILES_PER_USER_PER_DAY', 1, 100000),
    mailFrom: mail.from,
    smtp: mail.smtp,
    // a JSON log goes to collectors, which must never hold a mailed code or link
    mailToConsole: !mail.smtp && logFormat === 'pretty',
    logFormat,
    // a log collector wants every request; a person at a terminal the notices
    logRequests: settingReader(src, { LOG_REQUESTS: String(logFormat === 'json') }).flag('LOG_REQUESTS'),
    otpTtlSeconds: otp.ttlSeconds,
    otpSendsPerAddressPerHour: otp.sendsPerAddressPerHour,
    otpSendsPerClientPerHour: otp.sendsPerClientPerHour,
    otpRequiredForSignUp: otp.requiredForSignUp,
    otpSignUpWindowSeconds: otp.signUpWindowSeconds,
    googleClientIds: read
      .text('GOOGLE_CLIENT_IDS')
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean),
    googleJwksUrl: read.httpAddress('GOOGLE_JWKS_URL'),
    googleDevIdentity: read.flag('GOOGLE_DEV_IDENTITY'),
    // ADS_TEST_NETWORK=false is the older way of saying ADS_WEB_NETWORK=none
    adWeb:
      src.ADS_WEB_NETWORK?.trim() || read.flag('ADS_TEST_NETWORK')
        ? ads.network.web
        : { network: 'none', adUnitPath: null },
    allowDemoSettings: demoNames(read),
    adLengthSeconds: ads.network.lengthSeconds,
    adNoFillRate: ads.network.noFillRate,
    adRewardTtlSeconds: ads.network.rewardTtlSeconds,
    adLoadsPerUserPerHour: ads.network.loadsPerUserPerHour,
    admobSsvKeysUrl: ads.ssvKeysUrl,
    usagePrices: {
      currency: currency(read),
      readsPer100k: read.number('USAGE_PRICE_READS_PER_100K', 0, MAX_PRICE, 'a price'),
      writesPer100k: read.number('USAGE_PRICE_WRITES_PER_100K', 0, MAX_PRICE, 'a price'),
    },
    clockStepToleranceMs: clockTolerance(read),
    smtpTimeouts: mail.timeouts,
    allPackagesPrice: offerSettings(src).allPackagesPrice,
    signalLimits: signalSettings(src),
    webDir: src.WEB_DIR ? resolve(base, src.WEB_DIR) : DEFAULT_WEB_DIR,
    indexesFile: INDEXES_FILE,
    ...overrides,
  };
}
