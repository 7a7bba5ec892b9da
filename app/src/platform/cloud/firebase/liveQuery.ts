import type { QueryDoc } from '@zelquin/domain';
import { changesBetween, valuesEqual } from '@zelquin/domain';
import type { Query } from 'firebase/firestore';
import { onSnapshot } from 'firebase/firestore';
import type { CloudError, LiveQueryResult, Unsubscribe } from '../CloudBackend';
import { toCloudError } from './errors';
import { toQueryDoc } from './queries';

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
      const changes = changesBetween(
        delivered ?? [],
        docs,
        (d) => d.id,
        (a, b) => valuesEqual(a.data, b.data),
      );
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
