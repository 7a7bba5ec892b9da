import { TimeZoneError, canonicalTimeZone } from '../calendar';
import { PathError, checkSegment } from '../paths';
import type { CallerContext } from '../txstore';
import { OperationError } from '../txstore';
import type { Value } from '../values';
import { Timestamp, isPlainMap } from '../values';

function invalid(message: string): never {
  throw new OperationError('invalid-argument', message);
}

/** The names of an operation's arguments, `A` being what its callers send (a union: all its members' names). */
export type ArgName<A> = A extends unknown ? keyof A & string : never;

/**
 * An operation's arguments as a map of the keys it knows; null is a map without keys. The keys
 * are those of the arguments' type, so the type its callers compile against and what it accepts
 * are one.
 */
export function argMap<A extends object>(
  args: unknown,
  known: readonly NoInfer<ArgName<A>>[],
): Record<string, Value> {
  if (args === null || args === undefined) return {};
  if (!isPlainMap(args)) invalid('The arguments must be a map of named values');
  for (const key of Object.keys(args)) {
    // also turns away "__proto__", "constructor" and "prototype"
    if (!(known as readonly string[]).includes(key)) invalid(`Unknown argument "${key}"`);
  }
  return args as Record<string, Value>;
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/** A package id: a whole number from 0 up. */
export function packageIdArg(a: Record<string, Value>, key = 'packageId'): number {
  const v = a[key];
  if (!isId(v)) invalid(`"${key}" must be a package id (a whole number from 0 up)`);
  return v;
}

const MAX_IDS = 100;

/** An optional list of package ids, without repeats; null when absent. */
export function packageIdListArg(a: Record<string, Value>, key: string): number[] | null {
  const v = a[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || v.length > MAX_IDS || !v.every(isId)) {
    invalid(`"${key}" must be a list of at most ${MAX_IDS} package ids`);
  }
  return [...new Set(v as number[])];
}

/** The device's IANA time zone, as the platform spells it ("asia/karachi" is "Asia/Karachi"). */
export function timeZoneArg(a: Record<string, Value>, key = 'timeZone'): string {
  const v = a[key];
  if (typeof v !== 'string') invalid(`"${key}" must be the device's IANA time zone, such as "Asia/Karachi"`);
  try {
    return canonicalTimeZone(v);
  } catch (e) {
    if (e instanceof TimeZoneError) invalid(e.message);
    throw e;
  }
}

/** A document id: non-empty text that names one document of a collection. */
export function documentIdArg(a: Record<string, Value>, key: string): string {
  const v = a[key];
  if (typeof v !== 'string' || v.includes('/')) invalid(`"${key}" must be a document id`);
  try {
    checkSegment(v, v);
  } catch (e) {
    if (e instanceof PathError) invalid(`"${key}" must be a document id`);
    throw e;
  }
  return v;
}

/** An optional timestamp that may also be null; undefined when absent. */
export function optionalTimestampArg(a: Record<string, Value>, key: string): Timestamp | null | undefined {
  const v = a[key];
  if (v === undefined) return undefined;
  if (v !== null && !(v instanceof Timestamp)) invalid(`"${key}" must be a timestamp or null`);
  return v;
}

/** The signed-in caller's id; the operations on a user's own records need one. */
export function callerUid(caller: CallerContext): string {
  if (!caller.uid) throw new OperationError('unauthenticated', 'Sign in to call this function');
  return caller.uid;
}
