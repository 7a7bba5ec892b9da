import { ledgerEntryId } from '../../ledger';
import { PAYMENTS, paymentOwner } from '../../payments';
import type { QueryDoc } from '../../query';
import { kindOf, textForm } from '../../recordFields';
import type { TxStore } from '../../txstore';
import { OperationError } from '../../txstore';
import type { CreditablePayment } from './creditPayments';

/**
 * A user's approved payments that are not credited yet, ready for creditPayments. A record that
 * names two users is nobody's and never credited; one without a package name waits for a later run.
 */
export async function approvedUncredited(store: TxStore, uid: string): Promise<CreditablePayment[]> {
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
  return qualifying;
}
