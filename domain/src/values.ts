/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z: the range the document store keeps. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

/** An instant with nanosecond precision, as the document store keeps it (years 1 to 9999). */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999 ||
      seconds < MIN_TIMESTAMP_SECONDS ||
      seconds > MAX_TIMESTAMP_SECONDS
    ) {
      throw new RangeError(
        `Invalid timestamp (${seconds}, ${nanoseconds}): seconds must lie in the years 1 to 9999 and nanoseconds in 0 to 999999999`,
      );
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1_000_000);
    return nanoseconds >= 1_000_000_000 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A value stored in a document. Numbers follow JavaScript: integers are those for which Number.isInteger holds. */
export type Value = null | boolean | number | string | Timestamp | Value[] | DocumentData;
export interface DocumentData {
  [key: string]: Value;
}

/** Special write values, resolved by the store when a write is committed. */
export class FieldSentinel {
  private constructor(
    readonly kind: 'increment' | 'serverTimestamp',
    readonly by: number = 0,
  ) {}

  static increment(by: number): FieldSentinel {
    if (typeof by !== 'number' || !Number.isFinite(by))
      throw new TypeError('increment() needs a finite number');
    return new FieldSentinel('increment', by);
  }

  static serverTimestamp(): FieldSentinel {
    return new FieldSentinel('serverTimestamp');
  }
}

export const increment = FieldSentinel.increment;
export const serverTimestamp = FieldSentinel.serverTimestamp;

/** What a write may carry: plain values, with sentinels anywhere inside maps. */
export type WriteValue = Value | FieldSentinel | WriteValue[] | WriteData;
export interface WriteData {
  [key: string]: WriteValue;
}

/**
 * Names that would reach an object's prototype when used as a key. They are refused as field
 * names, path segments and map keys everywhere, so no decoder or lookup ever meets them.
 */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isPrototypeKey(key: string): boolean {
  return PROTOTYPE_KEYS.has(key);
}

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Deep equality of stored values (1 and 1.0 are the same number; key order does not matter). */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i] as Value));
  }
  if (isPlainMap(a)) {
    if (!isPlainMap(b) || b instanceof Timestamp) return false;
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => k in b && valuesEqual(a[k] as Value, (b as DocumentData)[k] as Value));
  }
  return false;
}
