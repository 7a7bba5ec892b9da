import type { LedgerEntry } from '../../ledger';
import { POINTS_LEDGER, inLedgerOrder } from '../../ledger';
import type { QueryBound, QuerySpec } from '../../query';
import { OperationError } from '../../txstore';
import type { OperationDef } from '../OperationDef';
import { argMap, documentIdArg } from '../args';
import type { UnreadableLedgerEntry } from './storedLedger';
import { readLedger } from './storedLedger';

/** One page of a user's ledger, newest first; `next` is the cursor of the page after it, or null. */
export interface LedgerPage {
  entries: (LedgerEntry | UnreadableLedgerEntry)[];
  next: string | null;
}

export interface LedgerPageArgs {
  uid: string;
  /** 1 to 200; 50 when absent. */
  limit?: number;
  /** The `next` of the page before. */
  after?: string | null;
}

type Row = LedgerEntry | UnreadableLedgerEntry;

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 200;
const NEWEST_PLACE = { field: 'seq', direction: 'desc' as const };

function invalid(message: string): never {
  throw new OperationError('invalid-argument', message);
}

function pageOf(rows: Row[], limit: number): LedgerPage {
  const entries = rows.slice(0, limit);
  return { entries, next: rows.length > limit ? (entries[entries.length - 1]?.entryId ?? null) : null };
}

/**
 * A user's ledger entries for the operator, newest first (the reverse of the order the changes
 * were made in), a page at a time: "after" is the id of the last entry of the page before.
 *
 * A page reads its own entries, by their places ("seq"), from the one before. Entries from before
 * entries were numbered (kept on Firebase, where no step numbers them) have no place and come
 * after every placed one, in the order the ledger gives them, and after them the entries without
 * a place that cannot be read; only a ledger that has such entries is read whole, for its last
 * pages. An entry that cannot be read but has a place is listed at its place.
 *
 * Result: { entries, next }.
 */
export const listLedger: OperationDef<LedgerPageArgs, LedgerPage> = {
  access: 'admin',
  async run(store, _caller, args) {
    const a = argMap<LedgerPageArgs>(args, ['uid', 'limit', 'after']);
    const uid = documentIdArg(a, 'uid');
    const limit = a.limit ?? DEFAULT_LIMIT;
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
      invalid(`"limit" must be a whole number from 1 to ${MAX_LIMIT}`);
    }
    const after = a.after === undefined || a.after === null ? null : documentIdArg(a, 'after');

    const mine: QuerySpec = { collection: POINTS_LEDGER, where: [{ field: 'uid', value: uid }] };
    let startAfter: QueryBound | undefined;
    let inTail = false;
    if (after !== null) {
      const last = await store.get(`${POINTS_LEDGER}/${after}`);
      if (last === null || last.uid !== uid)
        invalid(`"after" names no entry of this user's ledger: ${after}`);
      if (last.seq === undefined) inTail = true;
      else startAfter = { value: last.seq, id: after };
    }

    const rows: Row[] = [];
    if (!inTail) {
      const placed = await readLedger(store, {
        ...mine,
        orderBy: NEWEST_PLACE,
        limit: limit + 1,
        ...(startAfter ? { startAfter } : {}),
      });
      if (placed.rows.length > limit) return pageOf(placed.rows, limit);
      rows.push(...placed.rows);
      // the placed entries end here; the count tells whether any without a place follow
      const [all, numbered] = await Promise.all([
        store.count(mine),
        store.count({ ...mine, orderBy: NEWEST_PLACE }),
      ]);
      if (all === numbered) return pageOf(rows, limit);
    }

    const found = await readLedger(store, mine);
    const { unplaced } = found;
    const tail: Row[] = [
      ...inLedgerOrder(found.entries.filter((e) => unplaced.has(e.entryId))).reverse(),
      ...found.unreadable.filter((e) => unplaced.has(e.entryId)),
    ];
    let start = 0;
    if (inTail) {
      start = tail.findIndex((e) => e.entryId === after) + 1;
      if (start === 0) invalid(`"after" names no entry of this user's ledger: ${after}`);
    }
    return pageOf([...rows, ...tail.slice(start)], limit);
  },
};
