/*
 * Wires the cloud's services together in the order they depend on each other. The store is opened
 * first, and its gate and tables go to the services built on it. The document service is the hub:
 * live queries, ads and functions are handed it, and a changed account address is written through
 * it. One clock and one signing key are made here and shared by the services that take them.
 */
import { TRUSTED_OPERATIONS } from '@zelquin/domain';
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
import { AuthService } from './auth/authService';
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
import { PublishedKeys } from './tokens/publishedKeys';
import { UsageCounter } from './usage/usageCounter';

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
   * 1000 when left out.
   */
  usageFlushMs?: number;
  /** Clock of the one-time codes, Google tokens and trusted operations (tests move it). */
  now?: () => number;
}

const DAY_MS = 24 * 3600_000;

/** Builds every service on one pair of connections; nothing here listens on the network. */
export function buildServices(config: CloudConfig, conns: Connections, opts: ServiceOptions): Services {
  // The app's own index file comes first, any extra indexes after it.
  const store = openStore(conns, [
    IndexCatalog.readFile(config.indexesFile),
    ...(opts.extraIndexes ? [opts.extraIndexes] : []),
  ]);
  // The store's "documents" is the raw table; it is renamed so that the name is free for the
  // service built on it.
  const { gate, documents: table, accounts } = store;
  const usage = new UsageCounter(store.usage, gate, opts.usageFlushMs ?? 1000);
  // Extra rules are spread last, so one for a collection the app already has replaces the app's
  // rules for it. Without logExternalChanges no external log is passed.
  const documents = new DocumentService({
    table,
    transactions: store.transactions,
    gate,
    rules: { ...ACCESS_RULES, ...opts.extraRules },
    usage,
    allowance: new RateLimiter(3600_000),
    externalLog: opts.logExternalChanges ? store.changeLog : undefined,
    caps: {
      CustomerSupport: { perDay: config.supportRequestsPerUserPerDay, label: 'support requests' },
      feedback: { perDay: config.feedbackPerUserPerDay, label: 'feedback messages' },
    },
    creations: new RateLimiter(DAY_MS),
    log: opts.log,
  });
  // The hub registers for commits in its constructor, so what is committed through this document
  // service reaches its listeners.
  const live = new LiveQueryHub(documents, usage, opts.log);
  const mailer = new Mailer(store.outbox, gate, config, opts.log);
  // Access tokens are built on this key and the one-time codes' hash key is derived from it, so a
  // different key changes both.
  const signingKey = loadSigningKey(config.dataDir);
  // Limiters, the usage counter, access tokens and live connections are not handed this clock; a
  // test that moves it moves only the services given it below.
  const now = opts.now ?? Date.now;
  const otp = new OtpService(store, mailer, otpHashKey(signingKey), config, now);
  // The same instance must go to the token check and to the returned services: key pair and key id
  // are made per instance, so a token issued by one would not verify with another.
  const devIdentity = config.googleDevIdentity ? new DevGoogleIdentity(now) : null;
  const googleKeys = new PublishedKeys(
    config.googleJwksUrl,
    "Google's signing keys",
    readGoogleKeys,
    opts.log,
    now,
  );
  // With no client ids and no dev identity this is still built, but then refuses every token as
  // not set up.
  const google = new GoogleIdTokens(config, googleKeys, devIdentity, now);
  const auth = new AuthService(store, mailer, new AccessTokens(signingKey), config, {
    signUpGuard: otp,
    google,
    // the user document's "email" follows the account's address
    emailChanged: async (uid, email) => {
      // A user without a document, or whose document has no email field, is left alone. The merge
      // is there to keep the document's other fields.
      const user = table.get('users', uid);
      if (user && user.data.email !== undefined) {
        await documents.commitTrusted([{ op: 'set', path: `users/${uid}`, data: { email }, merge: true }]);
      }
    },
  });
  // Read from the table at each call, so a changed flag counts from the next check. Only the
  // boolean true passes: a missing user, 1 or "true" does not.
  const isAdmin = (uid: string) => table.get('users', uid)?.data.isAdmin === true;
  // The limiter is separate from the one for document creations, so files do not use up that
  // count.
  const files = new FileService(store.files, gate, config.dataDir, config, config.maxFileBytes, isAdmin, {
    limiter: new RateLimiter(DAY_MS),
    perDay: config.filesPerUserPerDay,
  });
  const ads = buildAdServices(config, store.ads, documents, now, opts.log);
  const functions = new FunctionService(
    documents,
    isAdmin,
    now,
    localHostCapabilities({ auth, accounts, store, prices: config.usagePrices }),
  );
  // The ads operations join the function service before it is returned, so callers get it with
  // them registered.
  for (const [name, def] of Object.entries(ads.host(TRUSTED_OPERATIONS))) functions.register(name, def);
  // Constructing this starts a repeating session check and listens for ended sessions; both go on
  // until its close() is called.
  const liveConnections = new LiveConnections(auth, live);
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
    devIdentity,
  };
}
