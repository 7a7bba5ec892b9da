import type { QueryDoc, QuerySpec, TxStore, WriteData } from '@zelquin/domain';
import { OperationError, matchesQuery } from '@zelquin/domain';
import type { Firestore, Transaction } from 'firebase/firestore';
import { doc, getDocsFromServer } from 'firebase/firestore';
import { toStoreQuery } from './queries';
import { fromStoreData, toStoreData, toStoreUpdate } from './values';

const MAX_WRITES = 500;

/**
 * A trusted operation's store on a Firestore transaction: reads first, then writes, all
 * committed together when the operation returns.
 *
 * Firestore's client transactions read documents, not queries. A query runs on the server
 * first and each document it found is then read inside the transaction, so a change to any
 * of them before the commit makes Firestore run the operation again; a document that starts
 * to match meanwhile is not seen (the deployed functions do not have this gap).
 */
export function transactionStore(db: Firestore, tx: Transaction): TxStore {
  let writes = 0;
  const noReadsAfterWrites = () => {
    if (writes > 0)
      throw new OperationError(
        'failed-precondition',
        'A transaction must do all its reads before its writes',
      );
  };
  const wrote = () => {
    if (++writes > MAX_WRITES)
      throw new OperationError('invalid-argument', `A transaction holds at most ${MAX_WRITES} writes`);
  };
  return {
    async get(path) {
      noReadsAfterWrites();
      const snap = await tx.get(doc(db, path));
      const data = snap.data();
      return data === undefined ? null : fromStoreData(data);
    },
    async query(query: QuerySpec) {
      noReadsAfterWrites();
      const found = await getDocsFromServer(toStoreQuery(db, query));
      const docs: QueryDoc[] = [];
      for (const d of found.docs) {
        const data = (await tx.get(d.ref)).data();
        if (data === undefined) continue;
        const again = { id: d.id, path: d.ref.path, data: fromStoreData(data) };
        if (matchesQuery(query, again.data)) docs.push(again);
      }
      return docs;
    },
    set(path: string, data: WriteData, options?: { merge?: boolean }) {
      wrote();
      tx.set(doc(db, path), toStoreData(data), { merge: options?.merge === true });
    },
    update(path: string, data: WriteData) {
      wrote();
      tx.update(doc(db, path), toStoreUpdate(data));
    },
    delete(path: string) {
      wrote();
      tx.delete(doc(db, path));
    },
  };
}
