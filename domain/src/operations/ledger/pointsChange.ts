import type { LedgerReason } from '../../ledger';
import { ledgerEntryPath, ledgerEntryToMap, storedLedgerSeq, storedPoints } from '../../ledger';
import { RecordFormatError } from '../../recordFields';
import type { TxStore } from '../../txstore';
import { OperationError } from '../../txstore';
import type { DocumentData } from '../../values';
import { Timestamp } from '../../values';

export interface Credit {
  entryId: string;
  reason: Exclude<LedgerReason, 'opening'>;
  ref: string;
  amount: number;
  packageName: string | null;
  packageIds: number[];
  /** The operator's reason, for a hold. */
  note?: string | null;
}

/**
 * The changes one transaction makes to a user's "points", each with its ledger entry. It starts from the balance and the place of the last entry stored in
 * the user record read in the same transaction, so every entry's balance after is exact and each
 * takes the place after the one before, however many transactions overlap and whatever the
 * server's clock says; the record gets the last of both.
 */
export class PointsChange {
  private balance: number;
  private seq: number;
  private readonly credits: { credit: Credit; balanceAfter: number; seq: number }[] = [];

  constructor(
    private readonly uid: string,
    user: DocumentData,
  ) {
    try {
      this.balance = storedPoints(user, uid);
      this.seq = storedLedgerSeq(user, uid);
    } catch (e) {
      // crediting onto a balance nobody can read would hide what it was
      if (e instanceof RecordFormatError) throw new OperationError('failed-precondition', e.message);
      throw e;
    }
  }

  /** Whether the change an entry stands for is made already (a read: before any write). */
  static async recorded(store: TxStore, entryId: string): Promise<boolean> {
    return (await store.get(ledgerEntryPath(entryId))) !== null;
  }

  add(credit: Credit): number {
    this.balance += credit.amount;
    this.credits.push({ credit, balanceAfter: this.balance, seq: ++this.seq });
    return this.balance;
  }

  /** Writes the entries, the new balance and the last place; nothing when there was no change. */
  write(store: TxStore, now: number): void {
    if (this.credits.length === 0) return;
    const at = Timestamp.fromMillis(now);
    for (const { credit: c, balanceAfter, seq } of this.credits) {
      store.set(
        ledgerEntryPath(c.entryId),
        ledgerEntryToMap({
          uid: this.uid,
          amount: c.amount,
          reason: c.reason,
          proofId: c.reason === 'ad' ? c.ref : null,
          paymentId: c.reason === 'payment' ? c.ref : null,
          holdId: c.reason === 'hold' || c.reason === 'release' ? c.ref : null,
          note: c.note ?? null,
          packageName: c.packageName,
          packageIds: c.packageIds,
          balanceAfter,
          at,
          seq,
        }),
      );
    }
    store.update(`users/${this.uid}`, { points: this.balance, ledgerSeq: this.seq });
  }
}
