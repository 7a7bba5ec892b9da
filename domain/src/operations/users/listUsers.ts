import { accountHold } from '../../holds';
import type { AccountRecord } from '../../hostPorts';
import type { QueryDoc } from '../../query';
import type { Value } from '../../values';
import { Timestamp } from '../../values';
import type { OperationDef } from '../OperationDef';
import { OperationError } from '../../txstore';
import type { TxStore } from '../../txstore';
import { argMap, documentIdArg } from '../args';
import type { Page, SearchedPageArgs } from '../paging';
import { matches, pageArgs, pageOf, searchArg } from '../paging';

/** One user as the operator's console lists them. */
export interface UserListing {
  uid: string;
  /** The account's address where the host knows it, else the one in the user document. */
  email: string | null;
  fullName: string | null;
  username: string | null;
  /** The integer part of "points"; null when the record holds no number there. */
  points: number | null;
  isAdmin: boolean;
  /** Null where the host cannot say (no account administration, or the account is gone). */
  disabled: boolean | null;
  /** Ms since the Unix epoch: the account's (the host's clock) where known, else the document's. */
  createdAt: number | null;
  lastLoginAt: number | null;
  /** The reason of the hold an operator put on the account; null when it is not on hold. */
  holdReason: string | null;
}

function text(v: Value | undefined): string | null {
  return typeof v === 'string' ? v : null;
}

/** A moment as the records keep it: ms since the epoch, or a timestamp. */
function millis(v: Value | undefined): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  return v instanceof Timestamp ? v.toMillis() : null;
}

function newestFirst(a: QueryDoc, b: QueryDoc): number {
  const x = millis(a.data.createdAt) ?? -Infinity;
  const y = millis(b.data.createdAt) ?? -Infinity;
  return y - x || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** A page of users; "after" is the `next` of the page before. */
export interface UserPageArgs extends SearchedPageArgs {
  after?: string | null;
}

const NEWEST_FIRST = { field: 'createdAt', direction: 'desc' as const };
const USERS = { collection: 'users' };

function byId(a: QueryDoc, b: QueryDoc): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * One page of the user documents newest first, by their "createdAt", then those without one by
 * id: the page's documents and a count of them all. A page by "createdAt" reads its own documents,
 * whatever the number of users; "after" names the last user of the page before, and without it
 * an offset past the first page reads the pages before it too. Only where some users have no
 * "createdAt" (records from before it was written) are all read, for the pages that list them.
 */
async function newestPage(
  store: TxStore,
  paging: { offset: number; limit: number },
  after: string | null,
): Promise<Page<QueryDoc>> {
  const total = await store.count(USERS);
  let startAfter;
  let inTail = false;
  if (after !== null) {
    const last = await store.get(`users/${after}`);
    if (last === null) throw new OperationError('invalid-argument', `"after" names no listed user: ${after}`);
    if (last.createdAt === undefined) inTail = true;
    else startAfter = { value: last.createdAt, id: after };
  }
  const skip = after !== null ? 0 : paging.offset;
  const items: QueryDoc[] = [];
  let dated = 0;
  if (!inTail) {
    const docs = await store.query({
      ...USERS,
      orderBy: NEWEST_FIRST,
      limit: skip + paging.limit,
      ...(startAfter ? { startAfter } : {}),
    });
    items.push(...docs.slice(skip));
    dated = docs.length;
  }
  if (items.length < paging.limit) {
    // the dated users end on this page: those without a date follow, where there are any
    const undated = total - (await store.count({ ...USERS, orderBy: NEWEST_FIRST }));
    if (undated > 0) {
      const tail = (await store.query(USERS)).filter((d) => d.data.createdAt === undefined).sort(byId);
      let from = Math.max(0, skip - dated);
      if (inTail) {
        from = tail.findIndex((d) => d.id === after) + 1;
        if (from === 0)
          throw new OperationError('invalid-argument', `"after" names no listed user: ${after}`);
      }
      items.push(...tail.slice(from, from + paging.limit - items.length));
    }
  }
  const more = paging.offset + items.length < total && items.length === paging.limit;
  return { items, total, ...paging, next: more ? (items[items.length - 1]?.id ?? null) : null };
}

/**
 * The user documents, newest first, one page at a time (a page's documents and a count: see
 * newestPage), or those whose e-mail
 * address, name or username holds the search text (or whose id is it), which reads them all;
 * each with its account's state where the host administers accounts.
 */
export const listUsers: OperationDef<UserPageArgs, Page<UserListing>> = {
  access: 'admin',
  async run(store, caller, args) {
    const a = argMap<UserPageArgs>(args, ['search', 'offset', 'limit', 'after']);
    const search = searchArg(a);
    const paging = pageArgs(a);
    const after = a.after === undefined || a.after === null ? null : documentIdArg(a, 'after');
    let page: Page<QueryDoc>;
    if (search === null) {
      page = await newestPage(store, paging, after);
    } else {
      const docs = await store.query({ collection: 'users' });
      const found = docs
        .filter(
          (d) =>
            d.id.toLowerCase() === search ||
            matches(search, text(d.data.email), text(d.data.fullName), text(d.data.username)),
        )
        .sort(newestFirst);
      page = pageOf(found, paging);
    }
    const accounts = new Map<string, AccountRecord>();
    if (caller.accounts && page.items.length > 0) {
      for (const account of await caller.accounts.lookup(page.items.map((d) => d.id)))
        accounts.set(account.uid, account);
    }
    return {
      ...page,
      items: page.items.map((d): UserListing => {
        const account = accounts.get(d.id);
        const points = d.data.points;
        return {
          uid: d.id,
          email: account?.email ?? text(d.data.email),
          fullName: text(d.data.fullName),
          username: text(d.data.username),
          points: typeof points === 'number' && Number.isFinite(points) ? Math.trunc(points) : null,
          isAdmin: d.data.isAdmin === true,
          disabled: account ? account.disabled : null,
          createdAt: account?.createdAt ?? millis(d.data.createdAt),
          lastLoginAt: account?.lastSignInAt ?? millis(d.data.lastLoginAt),
          holdReason: accountHold(d.data)?.reason ?? null,
        };
      }),
    };
  },
};
