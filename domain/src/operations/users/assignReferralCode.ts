import { isReferralCode, referralCodePath } from '../../referralCodes';
import { OperationError } from '../../txstore';
import type { NoArgs, OperationDef } from '../OperationDef';
import { argMap, callerUid } from '../args';
import { codeIsFree, freeReferralCode, giveReferralCode } from './referralCodeChoice';

export interface ReferralCodeResult {
  referralCode: string;
  /** False when the account had its code already. */
  assigned: boolean;
}

/**
 * The caller's referral code, made when the account has none yet (or one that is not a code, or
 * that another account holds as well): eight capitals and digits that no other account holds.
 * Safe to call again: a code once given stays. Result: { referralCode, assigned }.
 */
export const assignReferralCode: OperationDef<NoArgs, ReferralCodeResult> = {
  access: 'signed-in',
  async run(store, caller, args) {
    const uid = callerUid(caller);
    argMap<NoArgs>(args, []);
    const user = await store.get(`users/${uid}`);
    if (user === null) {
      throw new OperationError(
        'failed-precondition',
        'The user record is missing; finish the registration first',
      );
    }
    const current = user.referralCode;
    if (isReferralCode(current) && (await codeIsFree(store, current, uid))) {
      // a code from before reservations were kept is reserved now, so no one else is given it
      if ((await store.get(referralCodePath(current))) === null)
        giveReferralCode(store, uid, current, caller.now, current);
      return { referralCode: current, assigned: false };
    }
    const code = await freeReferralCode(store, uid, new Set());
    giveReferralCode(store, uid, code, caller.now, current);
    return { referralCode: code, assigned: true };
  },
};
