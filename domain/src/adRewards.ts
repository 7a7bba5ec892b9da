import { RecordFormatError, fieldReader } from './recordFields';
import type { DocumentData } from './values';
import { Timestamp } from './values';

/**
 * The ad networks' proofs of earned rewards, one document each, written only by the cloud (its own
 * ad network, or the phone network's verified server-side callback) and read only by the trusted
 * operation that records a watched ad. No client may read or write them.
 */
export const AD_REWARD_GRANTS = 'adRewardGrants';

/** The transaction ids of the phone network's callbacks, each taken once. Cloud only, like the grants. */
export const AD_SSV_TRANSACTIONS = 'adSsvTransactions';

/**
 * The ad each user has on screen, one document per user: the network lets one ad at a time be
 * shown to a user, so ads shown side by side cannot each earn a reward in one ad's time. Cloud only.
 */
export const AD_SCREENS = 'adScreens';

/** Every watched ad is worth this many points, whatever the package says. */
export const POINTS_PER_AD = 10;

/** "web": the cloud's own ad network timed the ad; "admob": the phone network's signed callback confirmed it. */
type AdNetworkName = 'web' | 'admob';

/**
 * "issued": a nonce handed to the phone before its ad, still waiting for the network's callback;
 * "granted": the reward is proven and may be recorded once; "redeemed": it was recorded.
 */
type AdRewardState = 'issued' | 'granted' | 'redeemed';

export interface AdRewardGrant {
  /** The user the reward belongs to. */
  uid: string;
  network: AdNetworkName;
  state: AdRewardState;
  issuedAt: Timestamp;
  /** After this the proof is worth nothing, in whatever state. */
  expiresAt: Timestamp;
  redeemedAt: Timestamp | null;
  /** The package the reward was recorded for, once redeemed. */
  packageId: number | null;
}

export function adRewardGrantPath(grantId: string): string {
  return `${AD_REWARD_GRANTS}/${grantId}`;
}

const NETWORKS: readonly string[] = ['web', 'admob'];
const STATES: readonly string[] = ['issued', 'granted', 'redeemed'];

/** Reads a grant document; a document of another shape throws RecordFormatError. */
export function adRewardGrantFromMap(data: DocumentData, what = 'Ad reward'): AdRewardGrant {
  const f = fieldReader(data, what);
  const uid = f.text('uid', '');
  const network = f.text('network', '');
  const state = f.text('state', '');
  const issuedAt = f.timestamp('issuedAt');
  const expiresAt = f.timestamp('expiresAt');
  const packageId = data.packageId;
  if (!uid || !NETWORKS.includes(network) || !STATES.includes(state) || !issuedAt || !expiresAt) {
    throw new RecordFormatError(`${what}: not a reward record of an ad network`);
  }
  if (packageId !== undefined && packageId !== null && !Number.isInteger(packageId)) {
    throw new RecordFormatError(`${what}: "packageId" must be an integer`);
  }
  return {
    uid,
    network: network as AdNetworkName,
    state: state as AdRewardState,
    issuedAt,
    expiresAt,
    redeemedAt: f.timestamp('redeemedAt'),
    packageId: (packageId ?? null) as number | null,
  };
}

/** A reward the network proved at `now`, recordable until `now + ttlMs`; `extra` says how it was proven. */
export function grantedReward(
  uid: string,
  network: AdNetworkName,
  issuedAt: number,
  now: number,
  ttlMs: number,
  extra: DocumentData = {},
): DocumentData {
  return {
    ...extra,
    uid,
    network,
    state: 'granted',
    issuedAt: Timestamp.fromMillis(issuedAt),
    grantedAt: Timestamp.fromMillis(now),
    expiresAt: Timestamp.fromMillis(now + ttlMs),
    redeemedAt: null,
    packageId: null,
  };
}

/** A nonce for the phone network's callback: worth nothing until the callback confirms it. */
export function issuedReward(uid: string, now: number, lifeMs: number): DocumentData {
  return {
    uid,
    network: 'admob',
    state: 'issued',
    issuedAt: Timestamp.fromMillis(now),
    grantedAt: null,
    expiresAt: Timestamp.fromMillis(now + lifeMs),
    redeemedAt: null,
    packageId: null,
  };
}
