import type { DocumentData, Value, WriteData, WriteValue } from '@zelquin/domain';
import {
  DOCUMENT_ID_FIELD,
  FieldSentinel,
  MAX_INT64,
  MAX_TIMESTAMP_SECONDS,
  MIN_INT64,
  MIN_TIMESTAMP_SECONDS,
  PathError,
  Timestamp,
  checkFieldName,
  isPlainMap,
  parseFieldPath,
} from '@zelquin/domain';
import { fail } from '@zelquin/server';

export type Write =
  | { op: 'set'; path: string; data: WriteData; merge: boolean }
  | { op: 'update'; path: string; data: WriteData }
  | { op: 'delete'; path: string };

/** Maps and lists nest at most this deep in what the store keeps. */
const MAX_DEPTH = 20;

/** A stored value as the write path works on it: integers past 2^53 as bigints, exactly. */
type Exact = Value | bigint;

/** A plain map of a write (not a timestamp, list or special value). */
function isMap(v: unknown): v is Record<string, WriteValue> {
  return isPlainMap(v);
}

function utf8Bytes(s: string): number {
  return Buffer.byteLength(s, 'utf8');
}

function checkName(name: string, where: string): void {
  try {
    checkFieldName(name, where);
  } catch (e) {
    if (e instanceof PathError) fail('invalid-argument', e.message);
    throw e;
  }
}

/** Refuses what the store cannot keep, with the field it is in. `depth` is the value's nesting. */
function checkValue(v: unknown, where: string, depth: number, inList: boolean): void {
  if (depth > MAX_DEPTH) fail('invalid-argument', `${where}: values nest deeper than ${MAX_DEPTH} levels`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) fail('invalid-argument', `${where}: numbers must be finite (got ${v})`);
    return;
  }
  if (typeof v === 'bigint') return;
  if (v instanceof Timestamp) {
    if (!(v.seconds >= MIN_TIMESTAMP_SECONDS && v.seconds <= MAX_TIMESTAMP_SECONDS))
      fail('invalid-argument', `${where}: timestamps lie in the years 1 to 9999`);
    return;
  }
  if (v instanceof FieldSentinel) {
    if (inList) fail('invalid-argument', `${where}: special values cannot sit inside a list`);
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((x, i) => {
      if (Array.isArray(x)) fail('invalid-argument', `${where}[${i}]: a list cannot hold a list`);
      checkValue(x, `${where}[${i}]`, depth + 1, true);
    });
    return;
  }
  if (isPlainMap(v)) {
    for (const [k, x] of Object.entries(v)) {
      const at = where ? `${where}.${k}` : k;
      checkName(k, at);
      checkValue(x, at, depth + 1, inList);
    }
    return;
  }
  fail(
    'invalid-argument',
    `${where}: ${v === undefined ? 'undefined is not a value; use null' : 'not a value'}`,
  );
}

/** The names of a dotted field path of an update or a query; a query's order may name the id. */
export function fieldPathKeys(field: unknown, documentId: 'id allowed' | 'no id' = 'no id'): string[] {
  if (documentId === 'id allowed' && field === DOCUMENT_ID_FIELD) return [field];
  try {
    return parseFieldPath(field);
  } catch (e) {
    if (e instanceof PathError) fail('invalid-argument', e.message);
    throw e;
  }
}

/** A field an update names that lies inside another one it names, if any ("m.k" inside "m"). */
export function nestedField(data: WriteData): string | null {
  const named = new Set(Object.keys(data));
  for (const field of named) {
    const parts = field.split('.');
    for (let n = 1; n < parts.length; n++) if (named.has(parts.slice(0, n).join('.'))) return field;
  }
  return null;
}

/** Adds as the hosted store does: 64-bit integers when both are integers (held at the ends), else doubles. */
function add(base: Exact | undefined, by: number): Exact {
  // adding to something that is not a number starts from nothing
  if (typeof base !== 'number' && typeof base !== 'bigint') return by;
  const whole = typeof base === 'bigint' || Number.isSafeInteger(base);
  if (!whole || !Number.isSafeInteger(by)) return Number(base) + by;
  let sum = BigInt(base) + BigInt(by);
  if (sum > MAX_INT64) sum = MAX_INT64;
  if (sum < MIN_INT64) sum = MIN_INT64;
  const n = Number(sum);
  return Number.isSafeInteger(n) ? n : sum;
}

function resolve(v: WriteValue, base: Exact | undefined, now: Timestamp): Exact {
  if (v instanceof FieldSentinel) return v.kind === 'serverTimestamp' ? now : add(base, v.by);
  if (Array.isArray(v)) return v.map((x) => resolve(x, undefined, now) as Value);
  if (isMap(v)) {
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(v)) out[k] = resolve(x, undefined, now) as Value;
    return out;
  }
  return v as Value;
}

function merge(base: DocumentData, data: WriteData, now: Timestamp): DocumentData {
  const out: DocumentData = { ...base };
  for (const [k, v] of Object.entries(data)) {
    const cur = base[k];
    // an empty map is written as it is, not merged into what is there
    out[k] = (
      isMap(v) && Object.keys(v).length > 0 && isPlainMap(cur)
        ? merge(cur as DocumentData, v, now)
        : resolve(v, cur, now)
    ) as Value;
  }
  return out;
}

/**
 * The document after one write, or null when it is deleted. `current` holds integers past 2^53
 * as bigints (see DecodeMode.exactIntegers), and so does the result.
 */
export function applyWrite(current: DocumentData | null, w: Write, now: Timestamp): DocumentData | null {
  switch (w.op) {
    case 'delete':
      return null;
    case 'set':
      checkValue(w.data, '', 0, false);
      return w.merge ? merge(current ?? {}, w.data, now) : merge({}, w.data, now);
    case 'update': {
      const entries = Object.entries(w.data).map(([field, v]) => {
        const keys = fieldPathKeys(field);
        checkValue(v, field, keys.length, false);
        return { keys, v };
      });
      // as on Firestore: the plain values land first, in order, then the special values on the result
      // (in order too; one may not lie inside another)
      const specials: { keys: string[]; s: FieldSentinel }[] = [];
      const plain: { keys: string[]; v: Exact }[] = [];
      for (const { keys, v } of entries) {
        if (v instanceof FieldSentinel) specials.push({ keys, s: v });
        else plain.push({ keys, v: plainPart(v, keys, specials) });
      }
      const named = new Set(specials.map((x) => x.keys.join('.')));
      for (const { keys } of specials) {
        for (let n = 1; n < keys.length; n++) {
          const outer = keys.slice(0, n).join('.');
          if (named.has(outer))
            fail('invalid-argument', `Special values on "${outer}" and on "${keys.join('.')}", inside it`);
        }
      }
      if (current === null) fail('not-found', `No document to update: ${w.path}`);
      const out: DocumentData = { ...current };
      for (const { keys, v } of plain) placeAt(out, keys, v);
      for (const { keys, s } of specials) {
        placeAt(out, keys, s.kind === 'serverTimestamp' ? now : add(valueAt(out, keys), s.by));
      }
      return out;
    }
  }
}

/** A write value without its special values, which are gathered with their paths instead. */
function plainPart(v: WriteValue, keys: string[], specials: { keys: string[]; s: FieldSentinel }[]): Exact {
  if (!isMap(v)) return v as Value;
  const out: DocumentData = {};
  for (const [k, x] of Object.entries(v)) {
    if (x instanceof FieldSentinel) specials.push({ keys: [...keys, k], s: x });
    else out[k] = plainPart(x, [...keys, k], specials) as Value;
  }
  return out;
}

function valueAt(data: DocumentData, keys: string[]): Exact | undefined {
  let node: Exact | undefined = data;
  for (const key of keys) {
    if (!isPlainMap(node) || !Object.hasOwn(node, key)) return undefined;
    node = (node as DocumentData)[key];
  }
  return node;
}

/** Sets a value at a path, making maps of what lies on the way. */
function placeAt(data: DocumentData, keys: string[], v: Exact): void {
  let node: DocumentData = data;
  for (const key of keys.slice(0, -1)) {
    const next = node[key];
    // copy on the way down: the current version may be shared with readers
    const copy: DocumentData = isPlainMap(next) ? { ...(next as DocumentData) } : {};
    node[key] = copy;
    node = copy;
  }
  node[keys[keys.length - 1] as string] = v as Value;
}

const NAME_EXTRA = 16;
const DOCUMENT_EXTRA = 32;

function valueSize(v: Value): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || typeof v === 'bigint' || v instanceof Timestamp) return 8;
  if (typeof v === 'string') return utf8Bytes(v) + 1;
  if (Array.isArray(v)) return v.reduce((n: number, x) => n + valueSize(x), 0);
  let n = 0;
  for (const [k, x] of Object.entries(v)) n += utf8Bytes(k) + 1 + valueSize(x);
  return n;
}

/** A document's size as the hosted store counts it against its 1 MiB: names, values and fixed extras. */
export function documentSize(path: string, data: DocumentData): number {
  const name = path.split('/').reduce((n, seg) => n + utf8Bytes(seg) + 1, NAME_EXTRA);
  return name + valueSize(data) + DOCUMENT_EXTRA;
}
