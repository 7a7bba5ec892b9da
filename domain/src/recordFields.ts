import type { DocumentData, Value } from './values';
import { Timestamp } from './values';

/** A stored record that does not have the shape its readers need. */
export class RecordFormatError extends Error {
  override name = 'RecordFormatError';
}

/** The kind of a stored value, for messages. */
export function kindOf(v: Value | undefined): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (v instanceof Timestamp) return 'a timestamp';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a real number';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'boolean') return 'a boolean';
  return 'a map';
}

/** Typed reads of one record's keys; `what` names the record in messages. */
export function fieldReader(data: DocumentData, what: string) {
  const own = (key: string): Value | undefined =>
    Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
  const wrong = (key: string, wanted: string): never => {
    throw new RecordFormatError(`${what}: "${key}" must be ${wanted}, not ${kindOf(own(key))}`);
  };
  return {
    integer(key: string, missing: number): number {
      const v = own(key);
      if (v === undefined) return missing;
      return typeof v === 'number' && Number.isInteger(v) ? v : wrong(key, 'an integer');
    },
    requiredInteger(key: string): number {
      const v = own(key);
      return typeof v === 'number' && Number.isInteger(v) ? v : wrong(key, 'an integer');
    },
    /** Any number; fractions are kept. */
    number(key: string, missing: number): number {
      const v = own(key);
      if (v === undefined) return missing;
      return typeof v === 'number' ? v : wrong(key, 'a number');
    },
    text(key: string, missing: string): string {
      const v = own(key);
      if (v === undefined) return missing;
      return typeof v === 'string' ? v : wrong(key, 'text');
    },
    flag(key: string, missing: boolean): boolean {
      const v = own(key);
      if (v === undefined) return missing;
      return typeof v === 'boolean' ? v : wrong(key, 'a boolean');
    },
    /** A timestamp, or none when missing or null. */
    timestamp(key: string): Timestamp | null {
      const v = own(key);
      if (v === undefined || v === null) return null;
      return v instanceof Timestamp ? v : wrong(key, 'a timestamp');
    },
  };
}

/** A stored value as text, the way a dynamic reader would print it. */
export function textForm(v: Value | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || v instanceof Timestamp) return String(v);
  return JSON.stringify(v, (_k, x: unknown) => (x instanceof Timestamp ? String(x) : x));
}
