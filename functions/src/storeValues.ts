import type { DocumentData as FsData } from 'firebase-admin/firestore';
import { DocumentReference, FieldValue, GeoPoint, Timestamp as FsTimestamp } from 'firebase-admin/firestore';
import type { DocumentData, Value, WriteData, WriteValue } from './domain';
import { FieldSentinel, OperationError, Timestamp, isPlainMap } from './domain';

const MAX_DEPTH = 20;

function invalid(where: string, why: string): OperationError {
  return new OperationError('invalid-argument', where ? `${where}: ${why}` : why);
}

/** Our value as the Admin SDK takes it; special values become Firestore's own. */
function toStore(v: WriteValue, where: string, depth: number): unknown {
  if (depth > MAX_DEPTH) throw invalid(where, `values nest deeper than ${MAX_DEPTH} levels`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(where, `numbers must be finite (got ${v})`);
    return Object.is(v, -0) ? 0 : v;
  }
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof FieldSentinel) {
    return v.kind === 'increment' ? FieldValue.increment(v.by) : FieldValue.serverTimestamp();
  }
  if (Array.isArray(v)) {
    return v.map((x, i) => {
      if (x instanceof FieldSentinel)
        throw invalid(`${where}[${i}]`, 'special values cannot sit inside a list');
      if (Array.isArray(x)) throw invalid(`${where}[${i}]`, 'a list cannot hold a list');
      return toStore(x, `${where}[${i}]`, depth + 1);
    });
  }
  if (isPlainMap(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      const at = where ? `${where}.${k}` : k;
      if (x === undefined) throw invalid(at, 'undefined is not a value; use null for no value');
      out[k] = toStore(x as WriteValue, at, depth + 1);
    }
    return out;
  }
  const kind = typeof v === 'object' ? (v as object).constructor?.name : typeof v;
  throw invalid(where, `unsupported value of type ${kind}`);
}

export function toStoreData(data: WriteData): FsData {
  if (!isPlainMap(data)) throw invalid('', 'document data must be a map');
  return toStore(data, '', 0) as FsData;
}

/** Field-path updates ("a.b": v) keep their keys as Firestore field paths. */
export function toStoreUpdate(data: WriteData): FsData {
  if (!isPlainMap(data)) throw invalid('', 'update data must be a map');
  const out: FsData = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) throw invalid(k, 'undefined is not a value; use null for no value');
    out[k] = toStore(v, k, 1);
  }
  return out;
}

export function toStoreValue(v: Value): unknown {
  return toStore(v, 'value', 0);
}

/** The Admin SDK does not export its vector class. */
function isVector(v: unknown): v is { toArray(): number[] } {
  return (
    typeof v === 'object' &&
    v !== null &&
    v.constructor?.name === 'VectorValue' &&
    typeof (v as { toArray?: unknown }).toArray === 'function'
  );
}

/**
 * A stored value as ours. Types the app never writes but an operator can enter in the console
 * read as the nearest of ours, as the app's adapter reads them: a reference as its path, a
 * point as a map, bytes as base64 text.
 */
function fromStore(v: unknown): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof FsTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromStore);
  if (v instanceof DocumentReference) return v.path;
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (v instanceof Uint8Array) return Buffer.from(v).toString('base64');
  if (isVector(v)) return v.toArray();
  if (typeof v === 'object' && v !== undefined) {
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = fromStore(x);
    return out;
  }
  return null;
}

export function fromStoreData(data: FsData): DocumentData {
  return fromStore(data) as DocumentData;
}
