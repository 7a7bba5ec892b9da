import type { DocumentData as FsData } from 'firebase-admin/firestore';
import { DocumentReference, FieldValue, GeoPoint, Timestamp as FsTimestamp } from 'firebase-admin/firestore';
import { OperationError, storeValueCodec } from '@zelquin/domain';

/** The Admin SDK does not export its vector class. */
function isVector(v: object): v is { toArray(): number[] } {
  return v.constructor?.name === 'VectorValue' && typeof (v as { toArray?: unknown }).toArray === 'function';
}

/** Our values as the Admin SDK's and back, read as the app's adapter reads them. */
export const { toStoreData, toStoreUpdate, toStoreValue, fromStoreData } = storeValueCodec<FsData>({
  refuse: (message) => new OperationError('invalid-argument', message),
  // Firestore keeps no list inside a list: refuse it with our own text before the write.
  listsInLists: false,
  timestamp: (seconds, nanoseconds) => new FsTimestamp(seconds, nanoseconds),
  increment: (by) => FieldValue.increment(by),
  serverTimestamp: () => FieldValue.serverTimestamp(),
  readTimestamp: (v) => (v instanceof FsTimestamp ? v : null),
  readOther(v) {
    if (v instanceof DocumentReference) return v.path;
    if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
    if (v instanceof Uint8Array) return Buffer.from(v).toString('base64');
    if (isVector(v)) return v.toArray();
    return undefined;
  },
});
