import type { CountSpec, QuerySpec, WriteData } from '@zelquin/domain';
import type { Firestore } from 'firebase/firestore';
import {
  collection,
  deleteDoc,
  doc,
  enableNetwork,
  getCountFromServer,
  getDocFromServer,
  getDocsFromServer,
  setDoc,
  updateDoc,
  writeBatch,
} from 'firebase/firestore';
import type {
  CloudError,
  DocumentSnapshot,
  DocumentStore,
  LiveQueryResult,
  QueryResult,
  Unsubscribe,
  WriteBatch,
} from '../CloudBackend';
import { CloudError as CloudErrorClass } from '../CloudBackend';
import { guarded, toCloudError } from './errors';
import { listenConfirmed } from './liveQuery';
import { refuseLiveBounds, toQueryDoc, toStoreQuery } from './queries';
import { fromStoreData, toStoreData, toStoreUpdate } from './values';

/** A document no rule lets anyone read: asking for it proves the store answers, and reads nothing. */
const PROBE = 'reachability/probe';
const PROBE_TIMEOUT_MS = 10_000;

/** The Firestore instance that serves live queries, and when it is signed in as the app's user. */
export interface LiveStore {
  db: Firestore;
  ready(): Promise<void>;
}

/**
 * Cloud Firestore behind the contract. Reads go to the server, as the local cloud's do.
 *
 * Live queries run on a Firestore instance of their own that never writes: Firestore shows a
 * device's own writes in its live results before the server has them (and before it has filled
 * a limited window again), with nothing in the result to tell such a result from a confirmed
 * one. Apart from the writes, a listener sees only what the server sends.
 */
export class FirebaseDocuments implements DocumentStore {
  constructor(
    private readonly db: Firestore,
    private readonly live: LiveStore,
  ) {}

  get(path: string): Promise<DocumentSnapshot> {
    return guarded(async () => {
      const snap = await getDocFromServer(doc(this.db, path));
      const data = snap.data();
      return data === undefined
        ? { id: snap.id, path: snap.ref.path, exists: false, data: null }
        : { id: snap.id, path: snap.ref.path, exists: true, data: fromStoreData(data) };
    });
  }

  set(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return guarded(() => setDoc(doc(this.db, path), toStoreData(data), { merge: options?.merge === true }));
  }

  update(path: string, data: WriteData): Promise<void> {
    return guarded(() => updateDoc(doc(this.db, path), toStoreUpdate(data)));
  }

  delete(path: string): Promise<void> {
    return guarded(() => deleteDoc(doc(this.db, path)));
  }

  async add(collectionPath: string, data: WriteData): Promise<string> {
    const path = `${collectionPath}/${this.newId(collectionPath)}`;
    await this.set(path, data);
    return path;
  }

  newId(collectionPath: string): string {
    try {
      return doc(collection(this.db, collectionPath)).id;
    } catch (e) {
      throw toCloudError(e);
    }
  }

  query(query: QuerySpec): Promise<QueryResult> {
    return guarded(async () => ({
      docs: (await getDocsFromServer(toStoreQuery(this.db, query))).docs.map(toQueryDoc),
    }));
  }

  count(query: CountSpec): Promise<number> {
    return guarded(async () => (await getCountFromServer(toStoreQuery(this.db, query))).data().count);
  }

  listen(
    query: QuerySpec,
    onNext: (r: LiveQueryResult) => void,
    onError?: (e: CloudError) => void,
  ): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | null = null;
    const fail = (e: unknown) => {
      if (!stopped) onError?.(toCloudError(e));
    };
    try {
      refuseLiveBounds(query);
      const q = toStoreQuery(this.live.db, query);
      this.live.ready().then(() => {
        if (!stopped) stop = listenConfirmed(q, onNext, onError);
      }, fail);
    } catch (e) {
      // a malformed query fails like a refused one: through the error handler, no results
      queueMicrotask(() => fail(e));
    }
    return () => {
      stopped = true;
      stop?.();
    };
  }

  batch(): WriteBatch {
    const b = writeBatch(this.db);
    let failure: CloudError | null = null;
    let committed = false;
    // an update of a document the batch deleted before fails as one of a missing document
    const deleted = new Set<string>();
    // a bad write is reported when the batch commits, so nothing of it lands
    const add = (write: () => void) => {
      if (failure) return;
      try {
        write();
      } catch (e) {
        failure = toCloudError(e);
      }
    };
    const batch: WriteBatch = {
      set: (path, data, options) => {
        add(() => b.set(doc(this.db, path), toStoreData(data), { merge: options?.merge === true }));
        deleted.delete(path);
        return batch;
      },
      update: (path, data) => {
        add(() => {
          if (deleted.has(path)) throw new CloudErrorClass('not-found', `No document to update: ${path}`);
          b.update(doc(this.db, path), toStoreUpdate(data));
        });
        return batch;
      },
      delete: (path) => {
        add(() => b.delete(doc(this.db, path)));
        deleted.add(path);
        return batch;
      },
      commit: async () => {
        if (committed) throw new CloudErrorClass('failed-precondition', 'A batch can be committed once');
        committed = true;
        if (failure) throw failure;
        await guarded(() => b.commit());
      },
    };
    return batch;
  }

  /** Firestore's own enableNetwork only lifts a local switch; this also waits for the server to answer. */
  async enableNetwork(): Promise<void> {
    await guarded(() => enableNetwork(this.db));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new CloudErrorClass('unavailable', 'The document store cannot be reached')),
        PROBE_TIMEOUT_MS,
      );
    });
    try {
      await Promise.race([
        getDocFromServer(doc(this.db, PROBE)).catch((e: unknown) => {
          const err = toCloudError(e);
          // refused means the server is there and judged the request
          if (err.code !== 'permission-denied') throw err;
        }),
        timeout,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}
