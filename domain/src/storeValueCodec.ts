import type { DocumentData, Value, WriteData, WriteValue } from './values';
import { FieldSentinel, Timestamp, isPlainMap } from './values';

const MAX_DEPTH = 20;

/** What one Firestore SDK supplies: its own constructors and types, and how it refuses a value. */
export interface StoreValueSdk {
  /** The error a refused value throws, with the whole message. */
  refuse(message: string): Error;
  /** Whether a list may hold a list; false refuses it here with our own text. */
  listsInLists: boolean;
  timestamp(seconds: number, nanoseconds: number): unknown;
  increment(by: number): unknown;
  serverTimestamp(): unknown;
  /** The SDK's timestamp, or null when `v` is not one. */
  readTimestamp(v: object): { seconds: number; nanoseconds: number } | null;
  /** The nearest of ours for a type the app never writes (reference, point, bytes, vector), else undefined. */
  readOther(v: object): Value | undefined;
}

export interface StoreValueCodec<Data> {
  toStoreData(data: WriteData): Data;
  /** Field-path updates ("a.b": v) keep their keys as Firestore field paths. */
  toStoreUpdate(data: WriteData): Data;
  toStoreValue(v: Value): unknown;
  fromStoreData(data: Data): DocumentData;
}

/** Our values to and from one SDK's, with the same checks and error texts on every side. */
export function storeValueCodec<Data>(sdk: StoreValueSdk): StoreValueCodec<Data> {
  const invalid = (where: string, why: string): Error => sdk.refuse(where ? `${where}: ${why}` : why);

  /** Our value as Firestore takes it; special values become Firestore's own. */
  function toStore(v: WriteValue, where: string, depth: number): unknown {
    if (depth > MAX_DEPTH) throw invalid(where, `values nest deeper than ${MAX_DEPTH} levels`);
    if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw invalid(where, `numbers must be finite (got ${v})`);
      return Object.is(v, -0) ? 0 : v;
    }
    if (v instanceof Timestamp) return sdk.timestamp(v.seconds, v.nanoseconds);
    if (v instanceof FieldSentinel)
      return v.kind === 'increment' ? sdk.increment(v.by) : sdk.serverTimestamp();
    if (Array.isArray(v)) {
      return v.map((x, i) => {
        if (x instanceof FieldSentinel)
          throw invalid(`${where}[${i}]`, 'special values cannot sit inside a list');
        if (!sdk.listsInLists && Array.isArray(x))
          throw invalid(`${where}[${i}]`, 'a list cannot hold a list');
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

  /**
   * A stored value as ours. Types the app never writes but an operator can enter in the console
   * read as the nearest of ours: a reference as its path, a point as a map, bytes as base64 text.
   */
  function fromStore(v: unknown): Value {
    if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
    if (Array.isArray(v)) return v.map(fromStore);
    if (typeof v !== 'object') return null;
    const ts = sdk.readTimestamp(v);
    if (ts) return new Timestamp(ts.seconds, ts.nanoseconds);
    const other = sdk.readOther(v);
    if (other !== undefined) return other;
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = fromStore(x);
    return out;
  }

  return {
    toStoreData(data) {
      if (!isPlainMap(data)) throw invalid('', 'document data must be a map');
      return toStore(data, '', 0) as Data;
    },
    toStoreUpdate(data) {
      if (!isPlainMap(data)) throw invalid('', 'update data must be a map');
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(data)) {
        if (v === undefined) throw invalid(k, 'undefined is not a value; use null for no value');
        out[k] = toStore(v, k, 1);
      }
      return out as Data;
    },
    toStoreValue: (v) => toStore(v, 'value', 0),
    fromStoreData: (data) => fromStore(data) as DocumentData,
  };
}
