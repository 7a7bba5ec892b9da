/*
 * Sets up the shared value codec with the client SDK's own classes, so that documents, queries and
 * transactions convert data alike in both directions.
 */
import { storeValueCodec } from '@zelquin/domain';
import type { DocumentData as FsData } from 'firebase/firestore';
import {
  Bytes,
  DocumentReference,
  GeoPoint,
  Timestamp as FsTimestamp,
  VectorValue,
  increment,
  serverTimestamp,
} from 'firebase/firestore';
import { CloudError } from '../CloudBackend';

/** Our values as the client SDK's and back. */
export const { toStoreData, toStoreUpdate, toStoreValue, fromStoreData } = storeValueCodec<FsData>({
  refuse: (message) => new CloudError('invalid-argument', message),
  listsInLists: true,
  timestamp: (seconds, nanoseconds) => new FsTimestamp(seconds, nanoseconds),
  increment,
  serverTimestamp,
  readTimestamp: (v) => (v instanceof FsTimestamp ? v : null),
  // These types lose their class on reading: a reference becomes its path string, bytes become
  // base64 text and a vector a plain array; undefined means the value is none of them.
  readOther(v) {
    if (v instanceof DocumentReference) return v.path;
    if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
    if (v instanceof Bytes) return v.toBase64();
    if (v instanceof VectorValue) return v.toArray();
    return undefined;
  },
});
