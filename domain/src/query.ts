import type { DocumentData, Value } from './values';
import { Timestamp, isPlainMap } from './values';

/** Equality filters on one or two keys, one order key, a limit: the queries the app makes. */
export interface QueryFilter {
  field: string;
  value: Value;
}

/**
 * A place in a query's order, as Firestore's cursors name it: the order key's value and, to tell
 * apart documents with the same value, the document's id (a page's last document gives both).
 * A query in the order of ids names the id alone.
 */
export interface QueryBound {
  value?: Value;
  id?: string;
}

export interface QuerySpec {
  /** Collection path, e.g. "Payments" or "users/u1/packageProgress". */
  collection: string;
  where?: QueryFilter[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  limit?: number;
  /** Where the results start, in the query's order: at the place, or just after it. */
  startAt?: QueryBound;
  startAfter?: QueryBound;
  /** Where they end: at the place, or just before it. */
  endAt?: QueryBound;
  endBefore?: QueryBound;
}

/** A count of a query's documents (an aggregation): its filters, order key and bounds; no limit. */
export type CountSpec = Omit<QuerySpec, 'limit'>;

export const BOUND_KEYS = ['startAt', 'startAfter', 'endAt', 'endBefore'] as const;

/** Whether the query names any place to start or end. */
export function hasBounds(query: QuerySpec): boolean {
  return BOUND_KEYS.some((k) => query[k] !== undefined);
}

/** The bound that continues after a listed document: its order key's value and its id. */
export function boundAfter(query: QuerySpec, doc: QueryDoc): QueryBound {
  const field = query.orderBy?.field;
  if (field === undefined || field === DOCUMENT_ID_FIELD) return { id: doc.id };
  return { value: readField(doc.data, field) ?? null, id: doc.id };
}

export interface QueryDoc {
  id: string;
  /** Full document path: the reference for later writes. */
  path: string;
  data: DocumentData;
}

/** The order key that stands for the document's id, ordered as ids are. */
export const DOCUMENT_ID_FIELD = '__name__';

/** Reads a dotted field path from a document; undefined when it is absent. */
export function readField(data: DocumentData, field: string): Value | undefined {
  let cur: Value | undefined = data;
  for (const key of field.split('.')) {
    if (!isPlainMap(cur) || cur instanceof Timestamp || !Object.hasOwn(cur, key)) return undefined;
    cur = (cur as DocumentData)[key];
    if (cur === undefined) return undefined;
  }
  return cur;
}

/** Type order of the document store: null < booleans < numbers < timestamps < texts < lists < maps. */
function rank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

function compareStrings(a: string, b: string): number {
  // the store orders texts by their UTF-8 bytes, which is code point order
  if (a === b) return 0;
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done) return y.done ? 0 : -1;
    if (y.done) return 1;
    const d = (x.value.codePointAt(0) as number) - (y.value.codePointAt(0) as number);
    if (d !== 0) return d;
  }
}

export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return (a as Timestamp).compareTo(b as Timestamp);
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i] as Value, y[i] as Value);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as DocumentData;
      const y = b as DocumentData;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c =
          compareStrings(kx[i] as string, ky[i] as string) ||
          compareValues(x[kx[i] as string] as Value, y[ky[i] as string] as Value);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

/** Whether a document satisfies the query's filters and has its order key. */
export function matchesQuery(query: QuerySpec, data: DocumentData): boolean {
  for (const f of query.where ?? []) {
    const v = readField(data, f.field);
    if (v === undefined || compareValues(v, f.value) !== 0) return false;
  }
  const order = query.orderBy?.field;
  return order === undefined || order === DOCUMENT_ID_FIELD || readField(data, order) !== undefined;
}

/** Result order: by the order key, ties (and unordered queries) by document id in the same direction. */
export function compareForQuery(query: QuerySpec, a: QueryDoc, b: QueryDoc): number {
  const sign = query.orderBy?.direction === 'desc' ? -1 : 1;
  if (query.orderBy && query.orderBy.field !== DOCUMENT_ID_FIELD) {
    const c = compareValues(
      readField(a.data, query.orderBy.field) as Value,
      readField(b.data, query.orderBy.field) as Value,
    );
    if (c !== 0) return sign * c;
  }
  return sign * compareStrings(a.id, b.id);
}

/**
 * Whether a document of the query's results lies within its bounds (the documents' order being
 * that of compareForQuery). A bound without an id takes in, or leaves out, every document of its
 * value.
 */
export function withinBounds(query: QuerySpec, doc: QueryDoc): boolean {
  const field = query.orderBy?.field;
  const byId = field === undefined || field === DOCUMENT_ID_FIELD;
  const sign = query.orderBy?.direction === 'desc' ? -1 : 1;
  // where the document lies against the bound, in the query's order: < 0 before it
  const against = (b: QueryBound): number => {
    if (!byId) {
      const c = compareValues((readField(doc.data, field) ?? null) as Value, (b.value ?? null) as Value);
      if (c !== 0 || b.id === undefined) return c === 0 ? 0 : sign * c;
    }
    if (b.id === undefined) return 0;
    return sign * compareStrings(doc.id, b.id);
  };
  if (query.startAt && against(query.startAt) < 0) return false;
  if (query.startAfter && against(query.startAfter) <= 0) return false;
  if (query.endAt && against(query.endAt) > 0) return false;
  if (query.endBefore && against(query.endBefore) >= 0) return false;
  return true;
}

/** Why the query's bounds do not fit its order, or null when they do. */
export function boundsProblem(query: QuerySpec): string | null {
  const field = query.orderBy?.field;
  const byId = field === undefined || field === DOCUMENT_ID_FIELD;
  for (const k of BOUND_KEYS) {
    const b = query[k];
    if (b === undefined) continue;
    if (b.id !== undefined && (typeof b.id !== 'string' || b.id === '' || b.id.includes('/'))) {
      return `"${k}.id" must be a document id`;
    }
    if (byId && (b.id === undefined || b.value !== undefined)) {
      return `A query in the order of ids names "${k}" by its "id" alone`;
    }
    if (!byId && b.value === undefined) return `"${k}" names a value of "${field}", the order key`;
  }
  return null;
}
