/*
 * Assembles the cloud's services by hand, in dependency order, and returns them as one object. The
 * store opens first, and its write gate and space tracking are handed to the services that write.
 * One server clock then supplies the time to most of them, while sign-ins run on the machine's own
 * clock. Documents come before the live queries, ads and trusted operations built on them, and the
 * operations are registered last, once the accounts, files and prices they reach exist.
 */
import { CLOCK_OK_ADVICE, TRUSTED_OPERATIONS, describeClockStep } from '@zelquin/domain';
import { PublishedKeys } from '@zelquin/server';
import type { CloudConfig } from '../config';
import type { Store } from '../store';
import { openStore } from '../store';
import type { AccountTable } from '../store/accountTable';
import type { AdServices } from './ads';
import { buildAdServices } from './ads';
import type { Connections } from '../store/database';
import type { DocumentTable } from '../store/documentTable';
import type { IndexFile } from '../store/indexCatalog';
import { IndexCatalog } from '../store/indexCatalog';
import type { WriteGate } from '../store/writeGate';
import { storeHealth } from '../store/storeHealth';
import { AuthService } from './auth/authService';
import { ServerClock } from './clock/serverClock';
import type { Readiness } from './readiness';
import { readiness } from './readiness';
import { loadSigningKey } from './auth/secrets';
import { DocumentService } from './documents/documentService';
import { FileService } from './files/fileService';
import { FunctionService } from './functions/functionService';
import { localHostCapabilities } from './functions/localHost';
import { DevGoogleIdentity } from './google/devIdentity';
import { GoogleIdTokens, readGoogleKeys } from './google/googleIdTokens';
import { LiveConnections } from './live/liveConnections';
import { LiveQueryHub } from './live/liveQueries';
import { Mailer } from './mail/mailer';
import { OtpService, otpHashKey } from './otp/otpService';
import { RateLimiter } from './rateLimiter';
import type { CollectionRules } from './rules/accessRules';
import { ACCESS_RULES } from './rules/accessRules';
import { AccessTokens } from './tokens/accessTokens';
import { UsageCounter } from './usage/usageCounter';

/**
 * The gate, table and accounts here are the store's own objects under shorter names, not second
 * instances, so a write through either route meets the same gate.
 */
export interface Services {
  conns: Connections;
  store: Store;
  gate: WriteGate;
  table: DocumentTable;
  documents: DocumentService;
  live: LiveQueryHub;
  liveConnections: LiveConnections;
  auth: AuthService;
  accounts: AccountTable;
  files: FileService;
  functions: FunctionService;
  mailer: Mailer;
  usage: UsageCounter;
  otp: OtpService;
  ads: AdServices;
  clock: ServerClock;
  ready: () => Readiness;
  /** Present only in dev identity mode. */
  devIdentity: DevGoogleIdentity | null;
}

export interface ServiceOptions {
  /** Extra collections and their rules, beside the app's own (tests add a scratch collection). */
  extraRules?: Record<string, CollectionRules>;
  /** Indexes of those extra collections, in the format of firestore.indexes.json. */
  extraIndexes?: IndexFile;
  /** Set by the operator tool: its writes are logged for the running cloud's live queries. */
  logExternalChanges?: boolean;
  log: (line: string) => void;
  /**
   * Milliseconds between flushes of the usage counts, 1000 when absent; a larger value makes the
   * usage report lag further behind.
   */
  usageFlushMs?: number;
  /** The wall clock (tests move it): of commits, one-time codes, tokens and trusted operations. */
  now?: () => number;
  /**
   * The process's monotonic clock, which a step of the wall clock is measured against and access
   * tokens age by. A test that moves `now` without it moves both: time passes, nothing steps.
   */
  monotonic?: () => number;
}

const DAY_MS = 24 * 3600_000;

/** Builds every service on one pair of connections; nothing here listens on the network. */
export function buildServices(config: CloudConfig, conns: Connections, opts: ServiceOptions): Services {
  const store = openStore(
    conns,
    [IndexCatalog.readFile(config.indexesFile), ...(opts.extraIndexes ? [opts.extraIndexes] : [])],
    opts.log,
    opts.logExternalChanges === true,
  );
  const { gate, documents: table, accounts } = store;
  const monotonic = opts.monotonic ?? (() => performance.now());
  // With only `now` given, both readings come from it: moving it an hour shifts wall and mono
  // alike by 3,600,000 ms, so their difference stays 0 and no step is seen. Swapping the order of
  // the fallbacks would make that same move look like a step.
  const clock = new ServerClock({
    wall: opts.now ?? Date.now,
    mono: opts.monotonic ?? opts.now ?? monotonic,
    toleranceMs: config.clockStepToleranceMs,
    steps: store.clockSteps,
    gate,
    log: opts.log,
  });
  // Reads through the server clock on each call, so services holding this function agree on the
  // time instead of each consulting the wall clock.
  const now = () => clock.now();
  const usage = new UsageCounter(store.usage, gate, store.space, opts.usageFlushMs ?? 1000, opts.log, now);
  const documents = new DocumentService({
    table,
    transactions: store.transactions,
    gate,
    space: store.space,
    rules: { ...ACCESS_RULES, ...opts.extraRules },
    usage,
    allowance: new RateLimiter(3600_000),
    externalLog: opts.logExternalChanges ? store.changeLog : undefined,
    external: store.external,
    caps: {
      CustomerSupport: { perDay: config.supportRequestsPerUserPerDay, label: 'support requests' },
      feedback: { perDay: config.feedbackPerUserPerDay, label: 'feedback messages' },
    },
    creations: new RateLimiter(DAY_MS),
    now: () => clock.commitTime(),
    log: opts.log,
  });
  const live = new LiveQueryHub(documents, usage, opts.log);
  const mailer = new Mailer(store.outbox, gate, config, opts.log);
  // One key serves two purposes: access tokens are signed with it and the hash key for one-time
  // codes is derived from it, so replacing it affects both.
  const signingKey = loadSigningKey(config.dataDir);
  const otp = new OtpService(store, mailer, otpHashKey(signingKey), config, now);
  // The same instance must reach both the token check and the returned services. Its key pair
  // lives in the instance, so a token issued by one would fail against another. Null switches the
  // mode off, and Google sign-in then needs at least one client id.
  const devIdentity = config.googleDevIdentity ? new DevGoogleIdentity(now) : null;
  const googleKeys = new PublishedKeys(
    config.googleJwksUrl,
    "Google's signing keys",
    readGoogleKeys,
    opts.log,
    now,
  );
  const google = new GoogleIdTokens(config, googleKeys, devIdentity, now);
  // sign-ins keep the machine's wall clock, which tests leave alone, aged by the monotonic one
  const auth = new AuthService(
    store,
    mailer,
    new AccessTokens(signingKey),
    config,
    { now: Date.now, monotonic },
    {
      signUpGuard: otp,
      google,
      // the user document's "email" follows the account's address
      emailChanged: async (uid, email) => {
        // A missing user document is not created here, and one without an email field does not
        // gain it. The merge leaves the other fields alone, isAdmin among them.
        const user = table.get('users', uid);
        if (user && user.data.email !== undefined) {
          await documents.commitTrusted([{ op: 'set', path: `users/${uid}`, data: { email }, merge: true }]);
        }
      },
    },
  );
  // Looked up on every call, so granting or removing the flag counts from the next check. Only the
  // boolean true passes: the text "true", the number 1 or a missing document all give false.
  const isAdmin = (uid: string) => table.get('users', uid)?.data.isAdmin === true;
  const files = new FileService(
    store.files,
    gate,
    store.space,
    config.dataDir,
    config,
    config.maxFileBytes,
    isAdmin,
    {
      limiter: new RateLimiter(DAY_MS),
      perDay: config.filesPerUserPerDay,
    },
  );
  const ads = buildAdServices(config, store.ads, documents, now, opts.log);
  const functions = new FunctionService(
    documents,
    isAdmin,
    clock,
    localHostCapabilities({
      auth,
      accounts,
      store,
      prices: config.usagePrices,
      clock,
      offer: { allPackagesPrice: config.allPackagesPrice },
      receipts: files,
      signalLimits: config.signalLimits,
    }),
  );
  // Registration throws on a name already taken, so a clash stops start-up. Operator calls rely on
  // each definition being stored under its registry name.
  for (const [name, def] of Object.entries(ads.host(TRUSTED_OPERATIONS))) functions.register(name, def);
  const liveConnections = new LiveConnections(auth, live);
  const storeProblems = storeHealth(conns, store.space);
  return {
    conns,
    store,
    gate,
    table,
    documents,
    live,
    liveConnections,
    auth,
    accounts,
    files,
    functions,
    mailer,
    usage,
    otp,
    ads,
    clock,
    ready: readiness({
      // The worst finding wins: a read problem hides a write problem, and either hides low space,
      // which only degrades. With read null and write set, the state is down with the write
      // message.
      store: () => {
        const p = storeProblems();
        const down = p.read ?? p.write;
        if (down) return { state: 'down', message: down };
        if (p.low) return { state: 'degraded', message: p.low };
        return { state: 'ok', message: 'The store answers reads and has room to write' };
      },
      // An empty list makes the index -1 and `last` undefined, which reports ok. A step only
      // degrades readiness, but operations marked needsSteadyClock are refused with 412 while one
      // stays unexplained.
      clock: () => {
        const steps = clock.unexplained();
        const last = steps[steps.length - 1];
        return last
          ? { state: 'degraded', message: `${describeClockStep(last)}; ${CLOCK_OK_ADVICE}` }
          : { state: 'ok', message: "The server's clock runs steadily" };
      },
    }),
    devIdentity,
  };
}
