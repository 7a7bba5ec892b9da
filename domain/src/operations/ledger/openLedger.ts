import { inLedgerOrder, ledgerEntryId, ledgerEntryPath, ledgerEntryToMap, storedPoints } from '../../ledger';
import { RecordFormatError } from '../../recordFields';
import { OperationError } from '../../txstore';
import { Timestamp } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap, documentIdArg } from '../args';
import { balanceBeforeLedger, readLedger } from './storedLedger';

export interface OpenLedgerResult {
  /** "opened": the entry is written; "open-already": it was. */
  outcome: 'opened' | 'open-already';
  /** The opening balance recorded (or found recorded). */
  amount: number;
  entryId: string;
}

function refuse(code: string, message: string): never {
  throw new OperationError(code, message);
}

/**
 * Records, once, the balance a user had before the ledger began, so the audit can trace it: the
 * balance the user's first ledgered change found stored, or, for a user without entries, the
 * balance stored now. "points" is never changed: this records a balance, it does not set one.
 * Refused while any of the user's entries cannot be read, since the first change may be among them,
 * and while the chain of entries is consistent from 0: then every point is accounted for, and an
 * opening entry would record a balance that never was. The chain is read by the places the
 * entries name, never by their times.
 *
 * Result: { outcome, amount, entryId }.
 */
export const openLedger: OperationDef<{ uid: string }, OpenLedgerResult> = {
  access: 'admin',
  async run(store, caller, args) {
    const uid = documentIdArg(argMap<{ uid: string }>(args, ['uid']), 'uid');
    const entryId = ledgerEntryId('opening', uid) ?? refuse('invalid-argument', `"uid" is too long: ${uid}`);
    const user = await store.get(`users/${uid}`);
    if (user === null) refuse('not-found', `No user record users/${uid}`);
    let points: number;
    try {
      points = storedPoints(user, uid);
    } catch (e) {
      if (e instanceof RecordFormatError) refuse('failed-precondition', e.message);
      throw e;
    }
    const ledger = await readLedger(store, { where: [{ field: 'uid', value: uid }] });
    const bad = ledger.unreadable[0];
    if (bad)
      refuse('failed-precondition', `The ledger of ${uid} has an entry that cannot be read: ${bad.problem}`);
    const ordered = inLedgerOrder(ledger.entries);
    const opening = ordered.find((e) => e.reason === 'opening');
    if (opening) return { outcome: 'open-already', amount: opening.amount, entryId: opening.entryId };

    const amount = balanceBeforeLedger(ordered, points);
    if (amount === 0) {
      refuse(
        'failed-precondition',
        ordered.length === 0
          ? `Nothing to open: ${uid} has 0 points and no ledger entries`
          : `Nothing to open: the first entry of ${uid}'s ledger found 0 points, so no balance from before the ledger is missing`,
      );
    }
    store.set(
      ledgerEntryPath(entryId),
      ledgerEntryToMap({
        uid,
        amount,
        reason: 'opening',
        proofId: null,
        holdId: null,
        note: null,
        paymentId: null,
        packageName: null,
        packageIds: [],
        balanceAfter: amount,
        at: Timestamp.fromMillis(caller.now),
        // before every change the ledger holds
        seq: 0,
      }),
    );
    return { outcome: 'opened', amount, entryId };
  },
};
