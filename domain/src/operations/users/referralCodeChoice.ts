import type { RandomBytes } from '../../referralCodes';
import { makeReferralCode, referralCodePath } from '../../referralCodes';
import type { TxStore } from '../../txstore';
import { OperationError } from '../../txstore';
import { Timestamp } from '../../values';

/** How many made-up codes are tried before giving up: with 36^8 codes, more than one is already rare. */
const TRIES = 16;

/**
 * Whether no account but `uid` holds a code: none was given to another (its reservation), and no
 * user document of another names it (codes given before reservations were kept).
 */
export async function codeIsFree(store: TxStore, code: string, uid: string): Promise<boolean> {
  const reservation = await store.get(referralCodePath(code));
  if (reservation !== null && reservation.uid !== uid) return false;
  const holders = await store.query({
    collection: 'users',
    where: [{ field: 'referralCode', value: code }],
    limit: 2,
  });
  return holders.every((h) => h.id === uid);
}

/** A made-up code that is free, and not among those this transaction gives already. */
export async function freeReferralCode(
  store: TxStore,
  uid: string,
  taken: ReadonlySet<string>,
  random?: RandomBytes,
): Promise<string> {
  for (let i = 0; i < TRIES; i++) {
    const code = makeReferralCode(random);
    if (!taken.has(code) && (await codeIsFree(store, code, uid))) return code;
  }
  throw new OperationError('aborted', 'No free referral code was found; try again');
}

/** Gives `code` to `uid`: its reservation and the user document (writes, after every read). */
export function giveReferralCode(
  store: TxStore,
  uid: string,
  code: string,
  now: number,
  current: unknown,
): void {
  store.set(referralCodePath(code), { uid, at: Timestamp.fromMillis(now) });
  if (current !== code) store.update(`users/${uid}`, { referralCode: code });
}
