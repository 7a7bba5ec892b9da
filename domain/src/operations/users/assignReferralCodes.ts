import { isReferralCode, referralCodePath } from '../../referralCodes';
import type { QueryDoc } from '../../query';
import { OperationError } from '../../txstore';
import type { OperationDef } from '../OperationDef';
import { argMap } from '../args';
import { freeReferralCode, giveReferralCode } from './referralCodeChoice';

export interface ReferralCodesPass {
  /** Accounts given a new code in this call. */
  assigned: number;
  /** Codes of accounts that had one, reserved in this call so that no one else is given them. */
  reserved: number;
  /** Accounts still to do: call again until none remain. */
  remaining: number;
}

const DEFAULT_LIMIT = 200;
const MAX_LIMIT = 500;

function createdAt(doc: QueryDoc): number {
  const v = doc.data.createdAt;
  return typeof v === 'number' && Number.isFinite(v) ? v : Number.MAX_SAFE_INTEGER;
}

/**
 * Gives every account without a referral code one, once, for accounts made before every account
 * got one at sign-up: e-mail accounts had an empty code. An account whose code another holds as
 * well keeps it only if it had it first (the code's reservation, else the earlier account); the
 * other gets a new one. At most `limit` accounts (1 to 500, 200 unless given) are done per call,
 * so each transaction stays small. Result: { assigned, reserved, remaining }.
 */
export const assignReferralCodes: OperationDef<{ limit?: number }, ReferralCodesPass> = {
  access: 'admin',
  async run(store, caller, args) {
    const a = argMap<{ limit?: number }>(args, ['limit']);
    const limit = a.limit ?? DEFAULT_LIMIT;
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
      throw new OperationError('invalid-argument', `"limit" must be a whole number from 1 to ${MAX_LIMIT}`);
    }
    const users = (await store.query({ collection: 'users' })).sort(
      (x, y) => createdAt(x) - createdAt(y) || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0),
    );
    const holder = new Map<string, string>();
    const need: QueryDoc[] = [];
    const toReserve: QueryDoc[] = [];
    for (const u of users) {
      const code = u.data.referralCode;
      if (!isReferralCode(code) || holder.has(code)) {
        need.push(u);
        continue;
      }
      const reservation = await store.get(referralCodePath(code));
      if (reservation === null) toReserve.push(u);
      else if (reservation.uid !== u.id) {
        need.push(u);
        continue;
      }
      holder.set(code, u.id);
    }

    const reserve = toReserve.slice(0, limit);
    const assign = need.slice(0, limit - reserve.length);
    const taken = new Set(holder.keys());
    const chosen: [QueryDoc, string][] = [];
    for (const u of assign) {
      const code = await freeReferralCode(store, u.id, taken);
      taken.add(code);
      chosen.push([u, code]);
    }
    for (const u of reserve)
      giveReferralCode(store, u.id, u.data.referralCode as string, caller.now, u.data.referralCode);
    for (const [u, code] of chosen) giveReferralCode(store, u.id, code, caller.now, u.data.referralCode);
    return {
      assigned: chosen.length,
      reserved: reserve.length,
      remaining: toReserve.length + need.length - reserve.length - chosen.length,
    };
  },
};
