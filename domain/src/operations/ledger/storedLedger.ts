import type { LedgerEntry } from '../../ledger';
import { POINTS_LEDGER, ledgerEntryFromMap } from '../../ledger';
import type { QuerySpec } from '../../query';
import { RecordFormatError } from '../../recordFields';
import type { TxStore } from '../../txstore';

/** An entry that cannot be read as one: it is shown, never left out. */
export interface UnreadableLedgerEntry {
  entryId: string;
  uid: string | null;
  problem: string;
}

export interface StoredLedger {
  /** Every entry found, in the query's order. */
  rows: (LedgerEntry | UnreadableLedgerEntry)[];
  entries: LedgerEntry[];
  unreadable: UnreadableLedgerEntry[];
  /** The ids of the entries stored without a place ("seq"), read or not. */
  unplaced: Set<string>;
}

/** The entries a query of the ledger finds, read; those of another shape apart, with what is wrong. */
export async function readLedger(
  store: TxStore,
  query: Omit<QuerySpec, 'collection'> = {},
): Promise<StoredLedger> {
  const out: StoredLedger = { rows: [], entries: [], unreadable: [], unplaced: new Set() };
  for (const d of await store.query({ ...query, collection: POINTS_LEDGER })) {
    if (d.data.seq === undefined) out.unplaced.add(d.id);
    try {
      const entry = ledgerEntryFromMap(d.id, d.data);
      out.entries.push(entry);
      out.rows.push(entry);
    } catch (e) {
      if (!(e instanceof RecordFormatError)) throw e;
      const row = {
        entryId: d.id,
        uid: typeof d.data.uid === 'string' ? d.data.uid : null,
        problem: e.message,
      };
      out.unreadable.push(row);
      out.rows.push(row);
    }
  }
  return out;
}

/**
 * The balance a user had before their first ledgered change, as that change found it stored:
 * what the ledger cannot trace unless an opening entry records it. Without entries it is the
 * balance stored now.
 */
export function balanceBeforeLedger(ordered: readonly LedgerEntry[], points: number): number {
  const first = ordered[0];
  if (first === undefined) return points;
  return first.reason === 'opening' ? 0 : first.balanceAfter - first.amount;
}
