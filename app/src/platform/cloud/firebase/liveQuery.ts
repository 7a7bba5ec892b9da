import type { QueryDoc } from '@zelquin/domain';
import { valuesEqual } from '@zelquin/domain';
import type { Query } from 'firebase/firestore';
import { onSnapshot } from 'firebase/firestore';
import type { CloudError, DocumentChange, LiveQueryResult, Unsubscribe } from '../CloudBackend';
import { toCloudError } from './errors';
import { toQueryDoc } from './queries';

/** What changed between two result lists, as the contract reports it. */
export function changesBetween(before: QueryDoc[], after: QueryDoc[]): DocumentChange[] {
  const oldAt = new Map(before.map((d, i) => [d.id, i]));
  const newIds = new Set(after.map((d) => d.id));
  const out: DocumentChange[] = [];
  before.forEach((d, i) => {
    if (!newIds.has(d.id)) out.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
  });
  after.forEach((d, i) => {
    const was = oldAt.get(d.id);
    if (was === undefined) out.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
    else if (!valuesEqual((before[was] as QueryDoc).data, d.data))
      out.push({ type: 'modified', doc: d, oldIndex: was, newIndex: i });
  });
  return out;
}

/**
 * A live query that reports only results the server has confirmed. Firestore first shows
 * this device's own writes and cached documents (latency compensation); those interim
 * results can differ from what the store holds (a refused write, a limited window not yet
 * refilled), so they are passed over and the next confirmed result reports every change since
 * the last one delivered.
 */
export function listenConfirmed(
  q: Query,
  onNext: (r: LiveQueryResult) => void,
  onError?: (e: CloudError) => void,
): Unsubscribe {
  let delivered: QueryDoc[] | null = null;
  let live = true;
  const stop = onSnapshot(
    q,
    { includeMetadataChanges: true },
    (snap) => {
      if (!live || snap.metadata.fromCache || snap.metadata.hasPendingWrites) return;
      const docs = snap.docs.map(toQueryDoc);
      const changes = delivered === null ? changesBetween([], docs) : changesBetween(delivered, docs);
      if (delivered !== null && changes.length === 0) return;
      delivered = docs;
      onNext({ docs, changes });
    },
    (e) => {
      if (!live) return;
      live = false;
      onError?.(toCloudError(e));
    },
  );
  return () => {
    live = false;
    stop();
  };
}
