import type { DocumentData, Value } from '@zelquin/domain';
import { Timestamp, isPlainMap, readField } from '@zelquin/domain';
import { createHash } from 'node:crypto';

/**
 * Order-preserving bytes for values, so SQLite's byte comparison of index keys gives the
 * document store's order (null < booleans < numbers < timestamps < texts < lists < maps).
 * Every encoding is self-delimiting, so keys of several fields concatenate.
 */
const T_NULL = 0x05;
const T_BOOL = 0x0a;
const T_NUMBER = 0x10;
const T_TIMESTAMP = 0x14;
const T_STRING = 0x18;
const T_ARRAY = 0x30;
const T_MAP = 0x38;
const END = 0x01;

class Writer {
  private buf = Buffer.allocUnsafe(64);
  len = 0;

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }

  float(n: number): void {
    this.room(8);
    this.buf.writeDoubleBE(n === 0 ? 0 : n, this.len);
    // flip so that byte order is numeric order: negatives invert entirely, positives flip the sign bit
    if ((this.buf[this.len] as number) & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.len + i] = ~(this.buf[this.len + i] as number) & 0xff;
    } else {
      this.buf[this.len] = (this.buf[this.len] as number) | 0x80;
    }
    this.len += 8;
  }

  int64(n: number): void {
    this.room(8);
    this.buf.writeBigInt64BE(BigInt(n), this.len);
    this.buf[this.len] = (this.buf[this.len] as number) ^ 0x80;
    this.len += 8;
  }

  uint32(n: number): void {
    this.room(4);
    this.buf.writeUInt32BE(n, this.len);
    this.len += 4;
  }

  text(s: string): void {
    const bytes = Buffer.from(s, 'utf8');
    this.room(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.len++] = b;
      if (b === 0x00) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0x00;
    this.buf[this.len++] = END;
  }

  value(v: Value): void {
    if (v === null) return this.byte(T_NULL);
    if (typeof v === 'boolean') {
      this.byte(T_BOOL);
      return this.byte(v ? 1 : 0);
    }
    if (typeof v === 'number') {
      this.byte(T_NUMBER);
      return this.float(v);
    }
    if (v instanceof Timestamp) {
      this.byte(T_TIMESTAMP);
      this.int64(v.seconds);
      return this.uint32(v.nanoseconds);
    }
    if (typeof v === 'string') {
      this.byte(T_STRING);
      return this.text(v);
    }
    if (Array.isArray(v)) {
      this.byte(T_ARRAY);
      for (const x of v) this.value(x);
      return this.byte(END);
    }
    this.byte(T_MAP);
    const keys = Object.keys(v).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
    for (const k of keys) {
      this.text(k);
      this.value((v as DocumentData)[k] as Value);
    }
    this.byte(END);
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

export function encodeKey(values: readonly Value[]): Buffer {
  const w = new Writer();
  for (const v of values) w.value(v);
  return w.done();
}

/** The index key of a document for the given fields, or null when one of them is absent. */
export function keyForDocument(fields: readonly string[], data: DocumentData): Buffer | null {
  const w = new Writer();
  for (const f of fields) {
    const v = readField(data, f);
    if (v === undefined) return null;
    w.value(v);
  }
  return w.done();
}

/** The smallest key above every key that starts with the prefix (no encoding starts with 0xff). */
export function prefixEnd(prefix: Buffer): Buffer {
  return Buffer.concat([prefix, Buffer.from([0xff])]);
}

const DIGEST_BYTES = 16;
/** Scalars whose key is this short are kept as they are; longer ones and lists and maps as a hash. */
const INLINE_BYTES = 32;
const INLINE = Buffer.from([0]);
const HASHED = Buffer.from([1]);

function hashOf(tag: number, parts: Buffer[]): Buffer {
  const h = createHash('sha256').update(Buffer.from([tag]));
  for (const p of parts) h.update(p);
  return Buffer.concat([HASHED, h.digest().subarray(0, DIGEST_BYTES)]);
}

/**
 * Digests a map and, when `out` is given, records the digest of every field path inside it that a
 * field path can name: through maps, never into lists, never under a key holding "." (for "a.b"
 * means b inside a), and never an exempted field or one inside it. Keys go in one fixed order, so
 * equal maps digest alike whatever their order.
 */
function digestMap(
  data: DocumentData,
  prefix: string,
  out: Map<string, Buffer> | null,
  whole: boolean,
  exempt: ReadonlySet<string> | undefined,
): Buffer {
  const keys = Object.keys(data);
  if (whole) keys.sort();
  const parts: Buffer[] = [];
  for (const k of keys) {
    let path = out && !k.includes('.') ? `${prefix}${k}` : null;
    if (path !== null && exempt?.has(path)) {
      // the document's own digest is never made: an exempted top-level field costs nothing
      if (!whole) continue;
      path = null;
    }
    const d = digestValue(data[k] as Value, path === null ? null : out, `${path}.`, exempt);
    if (path !== null) out?.set(path, d);
    if (whole) parts.push(encodeKey([k]), d);
  }
  return whole ? hashOf(T_MAP, parts) : INLINE;
}

function digestValue(
  v: Value,
  out: Map<string, Buffer> | null = null,
  prefix = '',
  exempt?: ReadonlySet<string>,
): Buffer {
  if (Array.isArray(v))
    return hashOf(
      T_ARRAY,
      v.map((x) => digestValue(x)),
    );
  if (isPlainMap(v)) return digestMap(v as DocumentData, prefix, out, true, exempt);
  // scalars and timestamps: their order-preserving key is already canonical
  const key = encodeKey([v]);
  return key.length <= INLINE_BYTES ? Buffer.concat([INLINE, key]) : hashOf(0, [key]);
}

/**
 * A short, fixed-form digest of a value for equality lookups: values the store counts as equal (1
 * and 1.0, maps whatever their key order) have equal digests. Short scalars are their own key;
 * long ones, lists and maps a hash of their members' digests.
 */
export function valueDigest(v: Value): Buffer {
  return digestValue(v);
}

/** Every field path of a document an equality filter can name, with the digest of its value. */
export function fieldDigests(data: DocumentData, exempt?: ReadonlySet<string>): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  digestMap(data, '', out, false, exempt);
  return out;
}

/** How many field paths of a document the equality index holds, counting no further than past `limit`. */
export function countIndexedFields(data: DocumentData, limit: number): number {
  let n = 0;
  const walk = (d: DocumentData) => {
    for (const k of Object.keys(d)) {
      if (n > limit) return;
      if (k.includes('.')) continue;
      n++;
      const v = d[k];
      if (isPlainMap(v)) walk(v as DocumentData);
    }
  };
  walk(data);
  return n;
}
