import type { Firestore, Query, Transaction } from 'firebase-admin/firestore';
import type { QueryDoc, QuerySpec, TxStore, WriteData } from '@zelquin/domain';
import { OperationError } from '@zelquin/domain';
import { fromStoreData, toStoreData, toStoreUpdate, toStoreValue } from './storeValues';

const MAX_WRITES = 500;

function refused(e: unknown): OperationError {
  return new OperationError('invalid-argument', e instanceof Error ? e.message : String(e));
}

/** The Admin SDK refuses bad paths by throwing; for an operation that is bad input, not a fault. */
function checked<T>(make: () => T): T {
  try {
    return make();
  } catch (e) {
    throw refused(e);
  }
}

function storeQuery(db: Firestore, query: QuerySpec): Query {
  return checked(() => {
    let q: Query = db.collection(query.collection);
    for (const f of query.where ?? []) q = q.where(f.field, '==', toStoreValue(f.value));
    if (query.orderBy) q = q.orderBy(query.orderBy.field, query.orderBy.direction ?? 'asc');
    if (query.limit !== undefined) q = q.limit(query.limit);
    return q;
  });
}

/**
 * A trusted operation's store on an Admin SDK transaction: reads (documents and queries) first,
 * then writes, committed together when the operation returns. Firestore runs the operation
 * again when a document it read changed before the commit, so it must be safe to retry.
 */
export function adminTxStore(db: Firestore, tx: Transaction): TxStore {
  let writes = 0;
  const noReadsAfterWrites = () => {
    if (writes > 0)
      throw new OperationError(
        'failed-precondition',
        'A transaction must do all its reads before its writes',
      );
  };
  // an update of a document the transaction deleted before fails as one of a missing document
  const deleted = new Set<string>();
  const wrote = () => {
    if (++writes > MAX_WRITES)
      throw new OperationError('invalid-argument', `A transaction holds at most ${MAX_WRITES} writes`);
  };
  return {
    async get(path) {
      noReadsAfterWrites();
      const snap = await tx.get(checked(() => db.doc(path)));
      const data = snap.data();
      return data === undefined ? null : fromStoreData(data);
    },
    async query(query: QuerySpec) {
      noReadsAfterWrites();
      const found = await tx.get(storeQuery(db, query));
      return found.docs.map((d): QueryDoc => ({ id: d.id, path: d.ref.path, data: fromStoreData(d.data()) }));
    },
    set(path: string, data: WriteData, options?: { merge?: boolean }) {
      wrote();
      const ref = checked(() => db.doc(path));
      const stored = toStoreData(data);
      checked(() => tx.set(ref, stored, { merge: options?.merge === true }));
      deleted.delete(ref.path);
    },
    update(path: string, data: WriteData) {
      wrote();
      const ref = checked(() => db.doc(path));
      if (deleted.has(ref.path)) throw new OperationError('not-found', `No document to update: ${path}`);
      const stored = toStoreUpdate(data);
      checked(() => tx.update(ref, stored));
    },
    delete(path: string) {
      wrote();
      const ref = checked(() => db.doc(path));
      tx.delete(ref);
      deleted.add(ref.path);
    },
  };
}
