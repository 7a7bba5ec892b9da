import { RecordFormatError } from '../../recordFields';
import type { QueryFilter } from '../../query';
import type { Flag } from '../../signals';
import { FLAGS, flagFromMap } from '../../signals';
import type { OperationDef } from '../OperationDef';
import type { Page, SearchedPageArgs } from '../paging';
import { matches, pageArgs, pageOf, searchArg } from '../paging';
import { argMap, documentIdArg } from '../args';

/**
 * The signals of farming for the operator, newest first: every flag, or one user's, or one
 * payment's, or those whose kind, user id, payment id or message holds the search text.
 * Args: { uid?, paymentId?, search?, offset?, limit? }. Result: a page of flags.
 */
export interface ListFlagsArgs extends SearchedPageArgs {
  uid?: string;
  paymentId?: string;
}

export const listFlags: OperationDef<ListFlagsArgs, Page<Flag>> = {
  access: 'admin',
  async run(store, _caller, args) {
    const a = argMap<ListFlagsArgs>(args, ['uid', 'paymentId', 'search', 'offset', 'limit']);
    const where: QueryFilter[] = [];
    for (const key of ['uid', 'paymentId'] as const) {
      if (a[key] !== undefined && a[key] !== null) where.push({ field: key, value: documentIdArg(a, key) });
    }
    const page = pageArgs(a);
    const search = searchArg(a);
    const flags: Flag[] = [];
    for (const doc of await store.query({ collection: FLAGS, ...(where.length > 0 ? { where } : {}) })) {
      try {
        const f = flagFromMap(doc.id, doc.data);
        if (matches(search, f.kind, f.uid, f.paymentId, f.message)) flags.push(f);
      } catch (e) {
        // only trusted code writes flags; one of another shape is left out rather than failing the list
        if (!(e instanceof RecordFormatError)) throw e;
      }
    }
    flags.sort((x, y) => y.at.toMillis() - x.at.toMillis() || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
    return pageOf(flags, page);
  },
};
