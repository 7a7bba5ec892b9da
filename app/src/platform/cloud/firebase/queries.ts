import type { CountSpec, QueryBound, QueryDoc, QuerySpec } from '@zelquin/domain';
import { DOCUMENT_ID_FIELD, boundsProblem, hasBounds } from '@zelquin/domain';
import type { Firestore, Query, QueryConstraint, QueryDocumentSnapshot } from 'firebase/firestore';
import {
  collection,
  documentId,
  endAt,
  endBefore,
  limit,
  orderBy,
  query,
  startAfter,
  startAt,
  where,
} from 'firebase/firestore';
import { CloudError } from '../CloudBackend';
import { fromStoreData, toStoreValue } from './values';

const CURSORS = { startAt, startAfter, endAt, endBefore } as const;

/**
 * The order and bounds as Firestore's: a bound names the order key's value and, for ties, the
 * document's id, so a bound with an id orders by the id too (as Firestore orders ties anyway);
 * a query in the order of ids orders by them explicitly, as Firestore's cursors need.
 */
function orderAndBounds(ours: QuerySpec | CountSpec): QueryConstraint[] {
  const problem = boundsProblem(ours);
  if (problem) throw new CloudError('invalid-argument', problem);
  if (ours.startAt && ours.startAfter)
    throw new CloudError('invalid-argument', 'A query starts at one place: startAt or startAfter');
  if (ours.endAt && ours.endBefore)
    throw new CloudError('invalid-argument', 'A query ends at one place: endAt or endBefore');
  const direction = ours.orderBy?.direction ?? 'asc';
  const field = ours.orderBy?.field;
  const byId = field === undefined || field === DOCUMENT_ID_FIELD;
  const present = (Object.keys(CURSORS) as (keyof typeof CURSORS)[]).flatMap((k) => {
    const b: QueryBound | undefined = ours[k];
    return b ? [[k, b] as const] : [];
  });
  const out: QueryConstraint[] = [];
  if (!byId) out.push(orderBy(field, direction));
  if (
    (byId && (ours.orderBy || present.length > 0)) ||
    (!byId && present.some(([, b]) => b.id !== undefined))
  )
    out.push(orderBy(documentId(), direction));
  for (const [k, b] of present) {
    const values = byId ? [b.id] : [toStoreValue(b.value ?? null), ...(b.id !== undefined ? [b.id] : [])];
    out.push(CURSORS[k](...values));
  }
  return out;
}

/** Our query as Firestore's: equality filters, one order key, bounds, a limit. */
export function toStoreQuery(db: Firestore, ours: QuerySpec | CountSpec): Query {
  const filters = ours.where ?? [];
  if (filters.length > 2) throw new CloudError('invalid-argument', 'A query filters on at most two keys');
  const max = (ours as QuerySpec).limit;
  if (max !== undefined && (!Number.isInteger(max) || max < 1)) {
    throw new CloudError('invalid-argument', 'A query limit must be a whole number of at least 1');
  }
  return query(
    collection(db, ours.collection),
    ...filters.map((f) => where(f.field, '==', toStoreValue(f.value))),
    ...orderAndBounds(ours),
    ...(max !== undefined ? [limit(max)] : []),
  );
}

/** Live queries take no bounds, on either backend (the local cloud's live matching has none). */
export function refuseLiveBounds(ours: QuerySpec): void {
  if (hasBounds(ours)) throw new CloudError('invalid-argument', 'A live query takes no bounds');
}

export function toQueryDoc(d: QueryDocumentSnapshot): QueryDoc {
  return { id: d.id, path: d.ref.path, data: fromStoreData(d.data()) };
}
