/**
 * What a host offers operations besides the store: the accounts behind the user documents, and
 * on the local cloud its mail outbox and its count of documents read and written. An operation
 * that needs a part the host lacks says so instead of guessing.
 */

/** A sign-in account as the host's authentication keeps it. */
export interface AccountRecord {
  uid: string;
  email: string | null;
  disabled: boolean;
  /** Ms since the Unix epoch; null where the host does not say. */
  createdAt: number | null;
  lastSignInAt: number | null;
}

export interface AccountAdministration {
  /** The account of an address (compared without case), or null. */
  findByEmail(email: string): Promise<AccountRecord | null>;
  /** The accounts of these ids that exist (at most 100 ids a call), in any order. */
  lookup(uids: readonly string[]): Promise<AccountRecord[]>;
  /**
   * A disabled account cannot sign in and its open sessions end; enabling lets it sign in again.
   * Carried out once the operation's transaction has committed (a host may run the operation more
   * than once before that), so the operation's reads above stay what it decided on.
   */
  setDisabled(uid: string, disabled: boolean): void;
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  /** ISO 8601, UTC. */
  sentAt: string;
}

/** The mails the host sent, kept in its store (the local cloud's outbox). */
export interface MailOutbox {
  /** Newest first; only those to `to` (compared without case) when it is given. */
  list(to: string | null): Promise<OutboxMail[]>;
}

export interface UsageCounts {
  reads: number;
  writes: number;
}

/** List prices of the hosted document store, per 100,000 documents (a setting of the host). */
export interface UsagePrices {
  currency: string;
  readsPer100k: number;
  writesPer100k: number;
}

export interface UsageSnapshot {
  total: UsageCounts;
  /** Each user's counts, named by e-mail address (or by id where the account has none or is gone). */
  users: (UsageCounts & { user: string })[];
}

/** Documents read and written in one hour, in total. */
export interface UsageHour extends UsageCounts {
  /** The hour's start, ms since the Unix epoch. */
  hourStart: number;
}

/** The host's count of documents read and written since it began counting. */
export interface UsageMeter {
  readonly prices: UsagePrices;
  read(): Promise<UsageSnapshot>;
  /** The hours counted since `from` (ms since the epoch), oldest first. */
  hours(from: number): Promise<UsageHour[]>;
}

/** The host's clock as its operator watches it: steps of the wall clock nobody has explained yet. */
export interface ServerClockStatus {
  steady: boolean;
  /** How far the wall clock may move against the host's monotonic clock before it counts as a step. */
  toleranceMs: number;
  /** Oldest first; times in ms since the epoch, a step's size signed (forward positive). */
  steps: { foundAt: number; stepMs: number }[];
}

export interface ClockWatch {
  status(): Promise<ServerClockStatus>;
  /** The operator has checked the time: every step so far is explained. Returns them. */
  acknowledge(): Promise<ServerClockStatus['steps']>;
}

/** The operator's price of the all-packages offer, a setting of the host the app shows the same of. */
export interface PaymentOffer {
  allPackagesPrice: number;
}

/** A receipt photo the host stores, as trusted code reads it: its bytes' hash and decoded header. */
export interface StoredReceipt {
  /** SHA-256 of the bytes, hex. */
  sha256: string;
  /** Null when the bytes do not decode as an image the cloud takes. */
  image: { type: string; width: number; height: number } | null;
}

/** The host's files, looked up by the download address the app was given. */
export interface ReceiptFiles {
  /** The file behind a download address of this host; null when the address names none of its files. */
  inspect(downloadUrl: string): Promise<StoredReceipt | null>;
}

export interface HostCapabilities {
  accounts?: AccountAdministration;
  receipts?: ReceiptFiles;
  /** Thresholds of the signals of farming (settings of the host); the defaults where absent. */
  signalLimits?: { accountsPerDevice: number; accountsPerAddress: number };
  offer?: PaymentOffer;
  outbox?: MailOutbox;
  usage?: UsageMeter;
  /** A host whose clock can step (the local cloud's machine); a hosted service keeps its own. */
  clock?: ClockWatch;
}
