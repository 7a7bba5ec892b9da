import type { NoArgs, OperationDef } from '../OperationDef';
import { argMap, callerUid } from '../args';
import { approvedUncredited } from './approvedUncredited';
import { creditPayments } from './creditPayments';

interface ClaimResult {
  /** At least one approved payment was marked credited (possibly with no points). */
  claimed: boolean;
  /** Points added to the caller's balance. */
  points: number;
  /** The payments marked credited, in the order they were credited. */
  paymentIds: string[];
  /** The caller's account is on hold: its reason, and nothing was credited. */
  held?: string;
}

/**
 * Credits the caller's approved payments that are not credited yet, in one transaction (see
 * creditPayments). An approval credits its payment itself; this finds the records approved
 * some other way (an edit in the store's own console), and those that waited on a hold.
 * Result: { claimed, points, paymentIds, held? }.
 */
export const checkAndClaimApprovedPoints: OperationDef<NoArgs, ClaimResult> = {
  access: 'signed-in',
  async run(store, caller, args) {
    const uid = callerUid(caller);
    argMap<NoArgs>(args, []);
    const qualifying = await approvedUncredited(store, uid);
    if (qualifying.length === 0) return { claimed: false, points: 0, paymentIds: [] };
    const { points, paymentIds, held } = await creditPayments(store, uid, qualifying, caller.now);
    return { claimed: paymentIds.length > 0, points, paymentIds, ...(held === null ? {} : { held }) };
  },
};
