import type { AccountRecord } from '../../hostPorts';
import type { QueryDoc } from '../../query';
import type { Value } from '../../values';
import { Timestamp } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap } from '../args';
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

/**
 * The user documents, newest first, optionally only those whose e-mail address, name or username
 * holds the search text (or whose id is it), one page at a time; each with its account's state
 * where the host administers accounts.
 */
export const listUsers: OperationDef<SearchedPageArgs, Page<UserListing>> = {
  access: 'admin',
  async run(store, caller, args) {
    const a = argMap<SearchedPageArgs>(args, ['search', 'offset', 'limit']);
    const search = searchArg(a);
    const paging = pageArgs(a);
    const docs = await store.query({ collection: 'users' });
    const found = docs
      .filter(
        (d) =>
          d.id.toLowerCase() === search ||
          matches(search, text(d.data.email), text(d.data.fullName), text(d.data.username)),
      )
      .sort(newestFirst);
    const page = pageOf(found, paging);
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
        };
      }),
    };
  },
};
