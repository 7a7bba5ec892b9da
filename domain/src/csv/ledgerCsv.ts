/*
 * Flattens ledger entries, readable or not, into rows under one shared header and hands both to
 * csvText.
 */
import type { LedgerEntry } from '../ledger';
import type { UnreadableLedgerEntry } from '../operations/ledger/storedLedger';
import { csvText } from './csvText';

/** Ledger entries as a spreadsheet, in the order given; an entry that cannot be read says why. */
export function ledgerCsv(entries: readonly (LedgerEntry | UnreadableLedgerEntry)[]): string {
  // Cells meet their headers by position alone, so both row shapes must keep the same twelve
  // columns: an unreadable entry has nine nulls between "uid" and "problem". Package ids [1, 2]
  // share one cell as "1 2".
  return csvText(
    [
      'entryId',
      'uid',
      'seq',
      'at',
      'amount',
      'reason',
      'packageName',
      'packageIds',
      'proofId',
      'paymentId',
      'balanceAfter',
      'problem',
    ],
    entries.map((e) =>
      'problem' in e
        ? [e.entryId, e.uid, null, null, null, null, null, null, null, null, null, e.problem]
        : [
            e.entryId,
            e.uid,
            e.seq,
            e.at.toDate().toISOString(),
            e.amount,
            e.reason,
            e.packageName,
            e.packageIds.join(' '),
            e.proofId,
            e.paymentId,
            e.balanceAfter,
            null,
          ],
    ),
  );
}
