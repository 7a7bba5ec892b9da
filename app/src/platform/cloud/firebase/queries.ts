/*
 * Translates the app's query description into a Firestore query, and the documents found back into
 * plain records, so that one-time reads, live queries and transactions put the same checks on a
 * query.
 */
import type { QueryDoc, QuerySpec } from '@zelquin/domain';
import type { Firestore, Query, QueryDocumentSnapshot } from 'firebase/firestore';
import { collection, limit, orderBy, query, where } from 'firebase/firestore';
import { CloudError } from '../CloudBackend';
import { fromStoreData, toStoreValue } from './values';

/** Our query as Firestore's: equality filters, one order key, a limit. */
export function toStoreQuery(db: Firestore, ours: QuerySpec): Query {
  const filters = ours.where ?? [];
  if (filters.length > 2) throw new CloudError('invalid-argument', 'A query filters on at most two keys');
  // A limit of 0, -1 or 2.5 is refused here, before any Firestore query is built; an absent limit
  // adds no constraint, so the result is not cut short.
  if (ours.limit !== undefined && (!Number.isInteger(ours.limit) || ours.limit < 1)) {
    throw new CloudError('invalid-argument', 'A query limit must be a whole number of at least 1');
  }
  return query(
    collection(db, ours.collection),
    ...filters.map((f) => where(f.field, '==', toStoreValue(f.value))),
    ...(ours.orderBy ? [orderBy(ours.orderBy.field, ours.orderBy.direction ?? 'asc')] : []),
    ...(ours.limit !== undefined ? [limit(ours.limit)] : []),
  );
}

export function toQueryDoc(d: QueryDocumentSnapshot): QueryDoc {
  return { id: d.id, path: d.ref.path, data: fromStoreData(d.data()) };
}
