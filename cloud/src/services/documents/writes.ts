import type { DocumentData, Timestamp, Value, WriteData, WriteValue } from '@zelquin/domain';
import { FieldSentinel, isPlainMap, parseFieldPath } from '@zelquin/domain';
import { fail } from '../problem';

export type Write =
  | { op: 'set'; path: string; data: WriteData; merge: boolean }
  | { op: 'update'; path: string; data: WriteData }
  | { op: 'delete'; path: string };

/** A plain map of a write (not a timestamp, list or special value). */
function isMap(v: unknown): v is Record<string, WriteValue> {
  return isPlainMap(v);
}

function resolve(v: WriteValue, base: Value | undefined, now: Timestamp, where: string): Value {
  if (v instanceof FieldSentinel) {
    if (v.kind === 'serverTimestamp') return now;
    // adding to something that is not a number starts from nothing, as the hosted store does
    return typeof base === 'number' ? base + v.by : v.by;
  }
  if (Array.isArray(v)) {
    return v.map((x, i) => {
      if (x instanceof FieldSentinel)
        fail('invalid-argument', `${where}[${i}]: special values cannot sit inside a list`);
      return resolve(x, undefined, now, `${where}[${i}]`);
    });
  }
  if (isMap(v)) {
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(v)) out[k] = resolve(x, undefined, now, `${where}.${k}`);
    return out;
  }
  return v as Value;
}

function checkKeys(data: WriteData, where = ''): void {
  for (const [k, v] of Object.entries(data)) {
    if (k === '') fail('invalid-argument', `Field names may not be empty${where ? ` (in ${where})` : ''}`);
    if (isMap(v)) checkKeys(v, where ? `${where}.${k}` : k);
  }
}

function merge(base: DocumentData, data: WriteData, now: Timestamp, where: string): DocumentData {
  const out: DocumentData = { ...base };
  for (const [k, v] of Object.entries(data)) {
    const cur = base[k];
    out[k] =
      isMap(v) && isPlainMap(cur)
        ? merge(cur as DocumentData, v, now, `${where}${k}.`)
        : resolve(v, cur, now, `${where}${k}`);
  }
  return out;
}

/** The document after one write, or null when it is deleted. */
export function applyWrite(current: DocumentData | null, w: Write, now: Timestamp): DocumentData | null {
  switch (w.op) {
    case 'delete':
      return null;
    case 'set':
      checkKeys(w.data);
      return w.merge ? merge(current ?? {}, w.data, now, '') : merge({}, w.data, now, '');
    case 'update': {
      if (current === null) fail('not-found', `No document to update: ${w.path}`);
      const out: DocumentData = { ...current };
      for (const [field, v] of Object.entries(w.data)) {
        let keys: string[];
        try {
          keys = parseFieldPath(field);
        } catch (e) {
          return fail('invalid-argument', (e as Error).message);
        }
        let node: DocumentData = out;
        for (const key of keys.slice(0, -1)) {
          const next = node[key];
          // copy on the way down: the current version may be shared with readers
          const copy: DocumentData = isPlainMap(next) ? { ...(next as DocumentData) } : {};
          node[key] = copy;
          node = copy;
        }
        const leaf = keys[keys.length - 1] as string;
        node[leaf] = resolve(v, node[leaf], now, field);
      }
      return out;
    }
  }
}
