import type { CountSpec, DocumentData, QueryDoc, QuerySpec, WriteData } from '@zelquin/domain';
import { WireError, decodeData, encodeData, encodeQuery, newDocumentId } from '@zelquin/domain';
import type {
  DocumentSnapshot,
  DocumentStore,
  LiveQueryResult,
  QueryResult,
  Unsubscribe,
  WriteBatch,
} from '../CloudBackend';
import { CloudError } from '../CloudBackend';
import type { CloudCaller } from './cloudCaller';
import type { LiveChannel } from './liveChannel';

type WireWrite =
  | { op: 'set'; path: string; data: unknown; merge?: boolean }
  | { op: 'update'; path: string; data: unknown }
  | { op: 'delete'; path: string };

interface WireDoc {
  id: string;
  path: string;
  data: unknown;
}

/** A value the wire cannot carry is the caller's bad input, refused as the store refuses it. */
function encoded<T>(make: () => T): T {
  try {
    return make();
  } catch (e) {
    if (e instanceof WireError) throw new CloudError('invalid-argument', e.message);
    throw e;
  }
}

function setWrite(path: string, data: WriteData, options?: { merge?: boolean }): WireWrite {
  return encoded(() => ({
    op: 'set',
    path,
    data: encodeData(data),
    ...(options?.merge ? { merge: true } : {}),
  }));
}

function updateWrite(path: string, data: WriteData): WireWrite {
  return encoded(() => ({ op: 'update', path, data: encodeData(data) }));
}

function toDoc(d: WireDoc): QueryDoc {
  return { id: d.id, path: d.path, data: decodeData(d.data) as DocumentData };
}

/** How long a health answer stands for "online". */
const REACHED_FRESH_MS = 5000;

/** Documents over plain HTTP; live queries over the instance's one WebSocket. */
export class LocalDocuments implements DocumentStore {
  private reachedAt: number | null = null;
  private probe: Promise<void> | null = null;

  constructor(
    private readonly cloud: CloudCaller,
    private readonly live: LiveChannel,
    private readonly randomBytes: (n: number) => Uint8Array,
  ) {}

  private commit(writes: WireWrite[]): Promise<void> {
    return this.cloud.call('/v1/docs/commit', { body: { writes } }).then(() => undefined);
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const r = await this.cloud.call<{ exists: boolean; doc?: WireDoc }>('/v1/docs/get', { body: { path } });
    const id = path.slice(path.lastIndexOf('/') + 1);
    return r.exists && r.doc ? { ...toDoc(r.doc), exists: true } : { id, path, exists: false, data: null };
  }

  async set(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return this.commit([setWrite(path, data, options)]);
  }

  async update(path: string, data: WriteData): Promise<void> {
    return this.commit([updateWrite(path, data)]);
  }

  delete(path: string): Promise<void> {
    return this.commit([{ op: 'delete', path }]);
  }

  async add(collection: string, data: WriteData): Promise<string> {
    const path = `${collection}/${this.newId(collection)}`;
    await this.set(path, data);
    return path;
  }

  newId(_collection: string): string {
    return newDocumentId(this.randomBytes);
  }

  async query(query: QuerySpec): Promise<QueryResult> {
    const body = encoded(() => encodeQuery(query));
    const r = await this.cloud.call<{ docs: WireDoc[] }>('/v1/docs/query', { body });
    return { docs: r.docs.map(toDoc) };
  }

  async count(query: CountSpec): Promise<number> {
    const body = encoded(() => encodeQuery(query));
    return (await this.cloud.call<{ count: number }>('/v1/docs/count', { body })).count;
  }

  listen(
    query: QuerySpec,
    onNext: (r: LiveQueryResult) => void,
    onError?: (e: CloudError) => void,
  ): Unsubscribe {
    return this.live.listen(query, onNext, onError);
  }

  batch(): WriteBatch {
    const writes: WireWrite[] = [];
    let failure: CloudError | null = null;
    let committed = false;
    // a bad write is reported when the batch commits, so nothing of it lands
    const add = (write: () => WireWrite) => {
      if (failure) return;
      try {
        writes.push(write());
      } catch (e) {
        if (!(e instanceof CloudError)) throw e;
        failure = e;
      }
    };
    const batch: WriteBatch = {
      set: (path, data, options) => {
        add(() => setWrite(path, data, options));
        return batch;
      },
      update: (path, data) => {
        add(() => updateWrite(path, data));
        return batch;
      },
      delete: (path) => {
        add(() => ({ op: 'delete', path }));
        return batch;
      },
      commit: async () => {
        if (committed) throw new CloudError('failed-precondition', 'A batch can be committed once');
        committed = true;
        if (failure) throw failure;
        // an empty batch commits nothing and succeeds, as the hosted store's does
        if (writes.length > 0) await this.commit(writes);
      },
    };
    return batch;
  }

  /**
   * Online once the cloud answers its health probe. An answer of the last few seconds stands, and
   * callers meanwhile share the probe in flight: start-up probes early (see initializeCloudBackend),
   * so the splash's ask, 1.8 s later, costs no round trip of its own.
   */
  enableNetwork(): Promise<void> {
    // a clock set back makes the answer's age negative: then it is asked again
    const age = Date.now() - (this.reachedAt ?? -Infinity);
    if (age >= 0 && age < REACHED_FRESH_MS) return Promise.resolve();
    this.probe ??= this.cloud.http
      .request('/v1/health', { timeoutMs: 2000 })
      .then(() => {
        this.reachedAt = Date.now();
      })
      .finally(() => {
        this.probe = null;
      });
    return this.probe;
  }
}
