import type { Firestore, Query, Transaction } from 'firebase-admin/firestore';
import { FieldPath } from 'firebase-admin/firestore';
import type { CountSpec, QueryBound, QueryDoc, QuerySpec, TxStore, WriteData } from '@zelquin/domain';
import { DOCUMENT_ID_FIELD, OperationError, boundsProblem } from '@zelquin/domain';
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

/**
 * The query on Firestore. Bounds name the order key's value and the document's id, so a bound
 * with an id orders by the id too (as Firestore orders ties anyway), and a query in the order of
 * ids orders by them explicitly, as Firestore's cursors need.
 */
export function storeQuery(db: Firestore, query: QuerySpec | CountSpec): Query {
  const problem = boundsProblem(query);
  if (problem) throw new OperationError('invalid-argument', problem);
  return checked(() => {
    let q: Query = db.collection(query.collection);
    for (const f of query.where ?? []) q = q.where(f.field, '==', toStoreValue(f.value));
    const bounds: [QueryBound | undefined, 'startAt' | 'startAfter' | 'endAt' | 'endBefore'][] = [
      [query.startAt, 'startAt'],
      [query.startAfter, 'startAfter'],
      [query.endAt, 'endAt'],
      [query.endBefore, 'endBefore'],
    ];
    const present = bounds.filter(([b]) => b !== undefined) as [QueryBound, (typeof bounds)[number][1]][];
    const direction = query.orderBy?.direction ?? 'asc';
    const field = query.orderBy?.field;
    const byId = field === undefined || field === DOCUMENT_ID_FIELD;
    if (!byId) q = q.orderBy(field, direction);
    const withId = present.some(([b]) => b.id !== undefined);
    if ((byId && (query.orderBy || present.length > 0)) || (!byId && withId)) {
      q = q.orderBy(FieldPath.documentId(), direction);
    }
    for (const [b, kind] of present) {
      const values = byId
        ? [b.id]
        : b.id !== undefined
          ? [toStoreValue(b.value ?? null), b.id]
          : [toStoreValue(b.value ?? null)];
      // a bound without an id (fewer values than orders) stands for every document of its value
      q = q[kind](...values);
    }
    const limit = (query as QuerySpec).limit;
    if (limit !== undefined) q = q.limit(limit);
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
    async count(query: CountSpec) {
      noReadsAfterWrites();
      const found = await tx.get(storeQuery(db, query).count());
      return found.data().count;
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
