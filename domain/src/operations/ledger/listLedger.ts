import type { LedgerEntry } from '../../ledger';
import { inLedgerOrder } from '../../ledger';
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

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 200;

function invalid(message: string): never {
  throw new OperationError('invalid-argument', message);
}

/**
 * A user's ledger entries for the operator, newest first (the reverse of the order the changes
 * were made in), a page at a time: "after" is the id of the last entry of the page before.
 * Entries that cannot be read come last, each with what is wrong. The store's queries have no
 * cursors, so each page reads the user's whole ledger.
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

    const found = await readLedger(store, { where: [{ field: 'uid', value: uid }] });
    const rows = [...inLedgerOrder(found.entries).reverse(), ...found.unreadable];
    let start = 0;
    if (after !== null) {
      const i = rows.findIndex((e) => e.entryId === after);
      if (i < 0) invalid(`"after" names no entry of this user's ledger: ${after}`);
      start = i + 1;
    }
    const page = rows.slice(start, start + limit);
    const more = start + limit < rows.length;
    return { entries: page, next: more ? (page[page.length - 1]?.entryId ?? null) : null };
  },
};
