import { ledgerEntryId } from '../../ledger';
import { PAYMENTS, paymentOwner } from '../../payments';
import type { QueryDoc } from '../../query';
import { kindOf, textForm } from '../../recordFields';
import { OperationError } from '../../txstore';
import type { NoArgs, OperationDef } from '../OperationDef';
import { argMap, callerUid } from '../args';
import type { CreditablePayment } from './creditPayments';
import { creditPayments } from './creditPayments';

interface ClaimResult {
  /** At least one approved payment was marked credited (possibly with no points). */
  claimed: boolean;
  /** Points added to the caller's balance. */
  points: number;
  /** The payments marked credited, in the order they were credited. */
  paymentIds: string[];
}

/**
 * Credits the caller's approved payments that are not credited yet, in one transaction (see
 * creditPayments). An approval credits its payment itself; this finds the records approved
 * some other way (an edit in the store's own console). A record that names two users is
 * nobody's and never credited. Result: { claimed, points, paymentIds }.
 */
export const checkAndClaimApprovedPoints: OperationDef<NoArgs, ClaimResult> = {
  access: 'signed-in',
  async run(store, caller, args) {
    const uid = callerUid(caller);
    argMap<NoArgs>(args, []);
    // records may name their owner "uId" or, in older ones, "uid"
    const found: QueryDoc[] = [];
    for (const key of ['uId', 'uid'])
      found.push(...(await store.query({ collection: PAYMENTS, where: [{ field: key, value: uid }] })));
    const seen = new Set<string>();
    const qualifying: CreditablePayment[] = [];
    for (const doc of found) {
      if (seen.has(doc.id)) continue;
      seen.add(doc.id);
      const owner = paymentOwner(doc.data);
      if (owner.kind !== 'owner' || owner.uid !== uid) continue;
      const status = doc.data.status;
      const approved = status !== undefined && textForm(status).toLowerCase() === 'approved';
      if (!approved || doc.data.pointsAdded === true) continue;
      const name = doc.data.packageName;
      if (name === undefined) continue; // stays for a later run
      if (typeof name !== 'string') {
        throw new OperationError(
          'failed-precondition',
          `Payment ${doc.id}: "packageName" must be text, not ${kindOf(name)}`,
        );
      }
      // an id too long to name its ledger entry (only a hand-made record has one) is never credited
      const entryId = ledgerEntryId('payment', doc.id);
      if (entryId === null) continue;
      qualifying.push({ id: doc.id, path: doc.path, name, entryId });
    }
    if (qualifying.length === 0) return { claimed: false, points: 0, paymentIds: [] };
    const { points, paymentIds } = await creditPayments(store, uid, qualifying, caller.now);
    return { claimed: paymentIds.length > 0, points, paymentIds };
  },
};
