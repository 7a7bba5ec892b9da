import type { DocumentData, Value } from '@zelquin/domain';
import { Timestamp, readField } from '@zelquin/domain';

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
