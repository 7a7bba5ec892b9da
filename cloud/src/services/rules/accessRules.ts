import type { DocumentData, QuerySpec, Value } from '@zelquin/domain';
import {
  ACCOUNT_TIME_ZONES,
  AD_REWARD_GRANTS,
  AD_SCREENS,
  AD_SSV_TRANSACTIONS,
  POINTS_LEDGER,
  REFERRAL_CODES,
  SIGNAL_COLLECTIONS,
  Timestamp,
  valuesEqual,
} from '@zelquin/domain';

/** The signed-in caller as the token proved them; null when signed out. */
export interface Caller {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

export interface RuleEnv {
  caller: Caller | null;
  /** Whether the caller's user document says isAdmin true (read when first asked). */
  isAdmin(): boolean;
  /** Whether the caller's user document carries a hold an operator put on the account (read when first asked). */
  isHeld(): boolean;
  /** Counts one use of a limited allowance; false once the allowance is spent. */
  allow(key: string, perHour: number): boolean;
}

/** Ids of the path, in order: for "users/u1/packageProgress/3" they are ["u1", "3"]. */
type PathIds = string[];

interface WriteRequest {
  ids: PathIds;
  before: DocumentData | null;
  /** Null for a delete. */
  after: DocumentData | null;
  /** The commit's time: what a server-timestamp value in the write became. */
  now: Timestamp;
}

/** The document being read; its data is decoded only if a rule looks at it. */
interface ReadTarget {
  readonly data: DocumentData;
}

export interface CollectionRules {
  read(env: RuleEnv, ids: PathIds, doc: ReadTarget | null): boolean;
  /** Allowed only when every document the query could return is one the caller may read. */
  query(env: RuleEnv, query: QuerySpec, ids: PathIds): boolean;
  write(env: RuleEnv, req: WriteRequest): boolean;
}

const never = (): boolean => false;

function signedIn(env: RuleEnv): boolean {
  return env.caller !== null;
}

function admin(env: RuleEnv): boolean {
  return env.caller !== null && env.isAdmin();
}

function isCaller(env: RuleEnv, uid: Value | undefined): boolean {
  return env.caller !== null && uid === env.caller.uid;
}

/** The query filters a key on the caller's own id. */
function filtersOwn(env: RuleEnv, query: QuerySpec, key: string): boolean {
  return (
    env.caller !== null && (query.where ?? []).some((f) => f.field === key && f.value === env.caller?.uid)
  );
}

/** Keys whose values differ between two versions of a document (added and removed keys too). */
function affectedKeys(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = before[k];
    const b = after[k];
    return a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
  });
}

/** Every key a user document may hold; anything else is refused, also at creation. */
const USER_KEYS = [
  'uid',
  'email',
  'fullName',
  'username',
  'profileImageUrl',
  'points',
  'rewardsClaimed',
  'isAdmin',
  'referralCode',
  'createdAt',
  'isActive',
  'isPremium',
  'lastLoginAt',
  'cnicFrontImageUrl',
  'cnicBackImageUrl',
  'paymentAccount',
  'country',
  'phone',
  'paymentMethod',
  'referredBy',
  // the place of the user's last points-ledger entry (trusted operations keep it)
  'ledgerSeq',
  // an operator's hold on the account, with its reason (trusted operations keep it)
  'hold',
];
/**
 * Keys worth money or power, fixed at creation, or that must stay unique (the referral code, which
 * the cloud gives): the app never changes them.
 */
const USER_PROTECTED = [
  'points',
  'isAdmin',
  'isPremium',
  'rewardsClaimed',
  'uid',
  'createdAt',
  'ledgerSeq',
  'referralCode',
  'hold',
];
const USER_CREATE_FORCED: Record<string, Value> = {
  isAdmin: false,
  points: 0,
  ledgerSeq: 0,
  rewardsClaimed: 0,
  isPremium: false,
  referralCode: '',
};

/** Readable by all signed-in users, written only by administrators. */
const published: CollectionRules = {
  read: signedIn,
  query: signedIn,
  write: admin,
};

/** "email" in a user document is the account's own address (addresses compare without case). */
function ownAddress(env: RuleEnv, email: Value | undefined): boolean {
  if (email === undefined) return true;
  const account = env.caller?.email ?? null;
  return account === null ? email === null : typeof email === 'string' && email.toLowerCase() === account;
}

const users: CollectionRules = {
  read: (env, [uid]) => isCaller(env, uid) || admin(env),
  query: admin,
  write(env, { ids: [uid], before, after }) {
    if (!isCaller(env, uid) || after === null) return false;
    if (!Object.keys(after).every((k) => USER_KEYS.includes(k))) return false;
    if (before === null) {
      return (
        (after.uid === undefined || after.uid === uid) &&
        ownAddress(env, after.email) &&
        Object.entries(USER_CREATE_FORCED).every(
          ([k, v]) => after[k] === undefined || valuesEqual(after[k] as Value, v),
        )
      );
    }
    const changed = affectedKeys(before, after);
    return (
      !changed.some((k) => USER_PROTECTED.includes(k)) &&
      (!changed.includes('email') || (after.email !== undefined && ownAddress(env, after.email)))
    );
  },
};

const packageProgress: CollectionRules = {
  read: (env, [uid]) => isCaller(env, uid) || admin(env),
  query: (env, _spec, [uid]) => isCaller(env, uid) || admin(env),
  // progress moves only through trusted operations
  write: never,
};

const payments: CollectionRules = {
  read: (env, _ids, doc) => (doc !== null && isCaller(env, doc.data.uId)) || admin(env),
  query: (env, query) => filtersOwn(env, query, 'uId') || admin(env),
  // receipts are sent through the trusted operation savePaymentReceipts, which checks that a record
  // names the caller alone ("uId", and "uid" where given), that its period has something left to
  // pay for, and that a record sent before keeps its package, price and payer
  write: never,
};

/** A reward without a status is shown, and claimed, as a pending one. */
function claimable(reward: DocumentData): boolean {
  return reward.status === 'pending' || reward.status === undefined || reward.status === null;
}

const rewards: CollectionRules = {
  read: (env, _ids, doc) => (doc !== null && isCaller(env, doc.data.userId)) || admin(env),
  query: (env, query) => filtersOwn(env, query, 'userId') || admin(env),
  // claiming: the owner turns a pending reward approved, at the server's time of the claim, unless
  // an operator put the account on hold
  write(env, { before, after, now }) {
    if (before === null || after === null || !isCaller(env, before.userId) || env.isHeld()) return false;
    return (
      claimable(before) &&
      after.status === 'approved' &&
      after.claimedAt instanceof Timestamp &&
      after.claimedAt.isEqual(now) &&
      affectedKeys(before, after).every((k) => k === 'status' || k === 'claimedAt')
    );
  },
};

/** Written by users, read by the operator's staff. */
function inbox(owner: (env: RuleEnv, after: DocumentData) => boolean): CollectionRules {
  return {
    read: admin,
    query: admin,
    write: (env, { before, after }) =>
      signedIn(env) && before === null && after !== null && owner(env, after),
  };
}

const SUPPORT_KEYS = ['dateTime', 'fullName', 'issue', 'subject', 'status', 'userId', 'email'];
const filled = (v: Value | undefined) => typeof v === 'string' && v.trim() !== '';

/**
 * A signed-in user's request names its sender, the account and its address, and starts "open";
 * signed-out senders write through the function addCustomerSupportRequest, which counts them.
 */
const supportRequests: CollectionRules = {
  read: admin,
  query: admin,
  write: (env, { before, after }) =>
    signedIn(env) &&
    before === null &&
    after !== null &&
    Object.keys(after).every((k) => SUPPORT_KEYS.includes(k)) &&
    isCaller(env, after.userId) &&
    after.email !== undefined &&
    ownAddress(env, after.email) &&
    after.status === 'open' &&
    after.dateTime instanceof Timestamp &&
    filled(after.fullName) &&
    filled(after.issue) &&
    filled(after.subject),
};

const rewardsRegistrations: CollectionRules = {
  read: admin,
  query: admin,
  // a user's own, bound to the account; signed-out visitors register through the function
  // registerForRewards, which gives them new ids only and counts them
  write: (env, { ids: [id], after }) => after !== null && isCaller(env, id) && after.uid === id,
};

/** Written only by the trusted operations that change points, never changed or deleted; a user reads their own. */
const pointsLedger: CollectionRules = {
  read: (env, _ids, doc) => (doc !== null && isCaller(env, doc.data.uid)) || admin(env),
  query: (env, query) => filtersOwn(env, query, 'uid') || admin(env),
  write: never,
};

const idSourceOnly: CollectionRules = { read: never, query: never, write: never };
/** The cloud's own records (reward proofs, accounts' time zones, referral codes given): no client reads or writes them. */
const cloudOnly: CollectionRules = { read: never, query: never, write: never };

/**
 * Who may do what, by collection group ("*" stands for a document id). Default deny:
 * a collection that is not listed here is unknown and refused.
 */
export const ACCESS_RULES: Record<string, CollectionRules> = {
  users,
  'users/*/packageProgress': packageProgress,
  packages: published,
  Payments: payments,
  paymentReceipts: idSourceOnly,
  Rewards: rewards,
  Winners: published,
  Annoucements: published,
  CustomerSupport: supportRequests,
  feedback: inbox((env, after) => isCaller(env, after.userId)),
  rewardsRegistrations,
  [AD_REWARD_GRANTS]: cloudOnly,
  [AD_SSV_TRANSACTIONS]: cloudOnly,
  [AD_SCREENS]: cloudOnly,
  [ACCOUNT_TIME_ZONES]: cloudOnly,
  [REFERRAL_CODES]: cloudOnly,
  [POINTS_LEDGER]: pointsLedger,
  ...Object.fromEntries(SIGNAL_COLLECTIONS.map((c) => [c, cloudOnly])),
};
