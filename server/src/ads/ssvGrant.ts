import type { KeyObject } from 'node:crypto';
import { createHash } from 'node:crypto';
import type { TxStore } from '@zelquin/domain';
import {
  AD_SSV_TRANSACTIONS,
  RecordFormatError,
  Timestamp,
  adRewardGrantFromMap,
  adRewardGrantPath,
  grantedReward,
} from '@zelquin/domain';
import type { Result } from '../problem';
import { fail } from '../problem';
import type { PublishedKeys } from '../keys/publishedKeys';
import type { SsvCallback } from './ssvCallback';
import { SsvFormatError, parseSsvQuery, verifySsvSignature } from './ssvCallback';

export interface SsvOutcome {
  /** The reward record the callback granted: the nonce the app passes on as its proof. */
  grantId: string;
  transactionId: string;
}

function refusal(code: string, message: string, status: number): Result<never> {
  return { ok: false, problem: { code, message, status } };
}

/**
 * What can be judged of a callback before the store is asked: its form, its signature against
 * the network's published key of its key id, and that it names a user and a nonce of ours.
 */
export async function checkSsvCallback(
  rawQuery: string,
  keys: PublishedKeys<KeyObject>,
): Promise<Result<SsvCallback>> {
  let callback;
  try {
    callback = parseSsvQuery(rawQuery);
  } catch (e) {
    if (e instanceof SsvFormatError) return refusal('invalid-argument', e.message, 400);
    throw e;
  }
  let key;
  try {
    key = await keys.key(callback.keyId);
  } catch (e) {
    return refusal('unavailable', (e as Error).message, 503);
  }
  if (!key) return refusal('permission-denied', `No verifier key ${callback.keyId} is published`, 403);
  if (!verifySsvSignature(callback, key)) {
    return refusal('permission-denied', 'The signature does not match the callback', 403);
  }
  if (!/^n[0-9a-f]{32}$/.test(callback.customData)) {
    return refusal('invalid-argument', 'The callback carries no nonce of this cloud (custom_data)', 400);
  }
  if (!callback.userId) return refusal('invalid-argument', 'The callback names no user (user_id)', 400);
  return { ok: true, value: callback };
}

function transactionPath(transactionId: string): string {
  // ids are the network's text: a digest keeps them to a document id's alphabet
  return `${AD_SSV_TRANSACTIONS}/${createHash('sha256').update(transactionId).digest('hex')}`;
}

interface SsvGrant {
  outcome: SsvOutcome;
  /** The record that takes the transaction id once, and until when it must be kept. */
  transactionPath: string;
  keepUntil: number;
}

/**
 * Grants the reward of a checked callback, in the caller's transaction: its transaction id is
 * new, and its nonce is one issued to the user it names, still waiting and not expired. The
 * nonce's record becomes the granted reward and the transaction id is taken. Refusals are
 * thrown problems (`fail`).
 */
export async function grantSsvReward(
  store: TxStore,
  callback: SsvCallback,
  now: number,
  rewardTtlMs: number,
): Promise<SsvGrant> {
  const nonce = callback.customData;
  const txPath = transactionPath(callback.transactionId);
  const grantPath = adRewardGrantPath(nonce);
  if ((await store.get(txPath)) !== null) {
    fail('already-exists', `Transaction ${callback.transactionId} was received already`);
  }
  const data = await store.get(grantPath);
  let grant;
  try {
    grant = data && adRewardGrantFromMap(data);
  } catch (e) {
    if (!(e instanceof RecordFormatError)) throw e;
  }
  if (!grant || grant.network !== 'admob') fail('permission-denied', 'This cloud issued no such nonce');
  if (grant.uid !== callback.userId) fail('permission-denied', 'The nonce was issued to another user');
  if (grant.state !== 'issued') fail('already-exists', 'The nonce was used by another callback');
  if (grant.expiresAt.toMillis() <= now) fail('failed-precondition', 'The nonce has expired');

  const granted = grantedReward(grant.uid, 'admob', grant.issuedAt.toMillis(), now, rewardTtlMs, {
    transactionId: callback.transactionId,
    adUnit: callback.adUnit,
    adNetwork: callback.adNetwork,
    rewardAmount: callback.rewardAmount,
    rewardItem: callback.rewardItem,
  });
  // the transaction id is kept as long as the record it granted
  const keepUntil = (granted.expiresAt as Timestamp).toMillis() + rewardTtlMs;
  store.set(grantPath, granted);
  store.set(txPath, {
    grantId: nonce,
    receivedAt: Timestamp.fromMillis(now),
    expiresAt: Timestamp.fromMillis(keepUntil),
  });
  return {
    outcome: { grantId: nonce, transactionId: callback.transactionId },
    transactionPath: txPath,
    keepUntil,
  };
}
