/*
 * Turns document values into plain JSON and back, refusing whatever cannot make the trip. Encoding
 * walks a value recursively and writes timestamps, sentinels and large integers as tagged objects.
 * The decoding entry points fix their options once and hand over to one recursive function, which
 * works together with a map helper and carries the path of the current value for error messages.
 * Both directions share the same depth limit and the same refusal of prototype keys.
 */
import type { DocumentData, Value, WriteData, WriteValue } from './values';
import { FieldSentinel, Timestamp, isPlainMap, isPrototypeKey } from './values';

/**
 * JSON form of document values, used on the wire and in the store.
 * Special values are objects tagged with "$type"; a map that itself has a "$type" key is wrapped,
 * so every map round-trips whatever its keys.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export class WireError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireError';
  }
}

/**
 * The outermost value is at depth 0 and each list or map adds one, so depth 20 still passes. The
 * limit also ends the recursion on a value that contains itself.
 */
const MAX_DEPTH = 20;
/**
 * Bigints, because a double cannot hold 2^63 - 1 exactly.
 */
export const MAX_INT64 = 2n ** 63n - 1n;
export const MIN_INT64 = -(2n ** 63n);

function refusePrototypeKey(key: string, where: string): void {
  if (isPrototypeKey(key)) {
    throw new WireError(`${where ? `${where}: ` : ''}"${key}" cannot be used as a field name`);
  }
}

/** A 64-bit integer past the range of exact doubles (the store's increments make them), as text. */
const INTEGER_TEXT = /^-?[0-9]{1,19}$/;

/**
 * Keeps no path, unlike decoding, so its errors name at most the field at hand.
 */
export function encodeValue(v: WriteValue, depth = 0): Json {
  if (depth > MAX_DEPTH) throw new WireError(`Values nest deeper than ${MAX_DEPTH} levels`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  // The declared type has no bigint, but decoding with exactIntegers yields them.
  // 9007199254740993n is past the safe range and goes out as text; 42n becomes the plain number
  // 42.
  if (typeof v === 'bigint') {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : { $type: 'integer', value: String(v) };
  }
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new WireError(`Numbers must be finite (got ${v})`);
    return Object.is(v, -0) ? 0 : v;
  }
  if (v instanceof Timestamp) return { $type: 'timestamp', seconds: v.seconds, nanos: v.nanoseconds };
  if (v instanceof FieldSentinel) {
    return v.kind === 'increment' ? { $type: 'increment', by: v.by } : { $type: 'serverTimestamp' };
  }
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, depth + 1));
  if (isPlainMap(v)) {
    const out: { [key: string]: Json } = {};
    for (const [k, x] of Object.entries(v)) {
      refusePrototypeKey(k, '');
      if (x === undefined) throw new WireError(`Field "${k}" is undefined; use null for no value`);
      out[k] = encodeValue(x as WriteValue, depth + 1);
    }
    // A field named "$type" would read as a tag, so {$type: "x"} goes out as {$type: "map", value:
    // {$type: "x"}}. The wrapper adds no depth here or in decoding.
    return '$type' in out ? { $type: 'map', value: out } : out;
  }
  throw new WireError(
    `Unsupported value of type ${typeof v === 'object' ? (v as object).constructor?.name : typeof v}`,
  );
}

export function encodeData(d: WriteData): { [key: string]: Json } {
  return encodeValue(d) as { [key: string]: Json };
}

/**
 * The resolved form of DecodeMode; sentinels is set by the entry point, not through the mode.
 */
interface DecodeOptions {
  sentinels: boolean;
  nullPrototype: boolean;
  exactIntegers: boolean;
}

/** How received values are decoded. */
export interface DecodeMode {
  /** Maps become objects without a prototype (the cloud decodes what clients send this way). */
  nullPrototype?: boolean;
  /**
   * Integers past 2^53 become bigints, for the store's own arithmetic on them; everywhere else
   * they read as the nearest number, as the hosted store's SDKs read them.
   */
  exactIntegers?: boolean;
}

function options(sentinels: boolean, mode: DecodeMode): DecodeOptions {
  return {
    sentinels,
    nullPrototype: mode.nullPrototype === true,
    exactIntegers: mode.exactIntegers === true,
  };
}

/**
 * Shared by plain and wrapped maps, which differ only in how they name a child's path. It does not
 * look for a tag among the entries, so a wrapped map's own "$type" stays an ordinary field.
 */
function decodeMap(
  entries: [string, unknown][],
  where: string,
  opts: DecodeOptions,
  depth: number,
  name: (k: string) => string,
): WriteData {
  const out: WriteData = opts.nullPrototype ? (Object.create(null) as WriteData) : {};
  for (const [k, x] of entries) {
    // Must come before the assignment: on an ordinary object, writing "__proto__" would replace
    // the prototype instead of adding a field.
    refusePrototypeKey(k, where);
    out[k] = decode(x, name(k), opts, depth + 1);
  }
  return out;
}

/**
 * Takes untrusted shapes, so each branch checks before it casts. The path grows on the way down,
 * for example "a.b[2]".
 */
function decode(j: unknown, where: string, opts: DecodeOptions, depth: number): WriteValue {
  if (depth > MAX_DEPTH) throw new WireError(`${where}: values nest deeper than ${MAX_DEPTH} levels`);
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') {
    if (!Number.isFinite(j)) throw new WireError(`${where}: numbers must be finite`);
    return j;
  }
  if (Array.isArray(j)) return j.map((x, i) => decode(x, `${where}[${i}]`, opts, depth + 1));
  if (isPlainMap(j)) {
    if (!Object.hasOwn(j, '$type')) {
      return decodeMap(Object.entries(j), where, opts, depth, (k) => (where ? `${where}.${k}` : k));
    }
    const tag = j.$type;
    // Comparing the sorted key list as one string demands exactly the expected keys: an extra or
    // missing one is refused. "$" sorts before letters, so "$type" leads.
    const keys = Object.keys(j).sort().join(',');
    switch (tag) {
      case 'timestamp': {
        const { seconds, nanos } = j as { seconds: unknown; nanos: unknown };
        if (keys !== '$type,nanos,seconds' || !Number.isInteger(seconds) || !Number.isInteger(nanos)) {
          throw new WireError(`${where}: a timestamp needs integer "seconds" and "nanos"`);
        }
        // The constructor checks the ranges and throws a RangeError; rethrowing gives callers a
        // WireError that carries the path.
        try {
          return new Timestamp(seconds as number, nanos as number);
        } catch (e) {
          throw new WireError(`${where}: ${(e as Error).message}`);
        }
      }
      case 'integer': {
        const text = (j as { value: unknown }).value;
        if (keys !== '$type,value' || typeof text !== 'string' || !INTEGER_TEXT.test(text))
          throw new WireError(`${where}: an integer needs its decimal "value"`);
        const exact = BigInt(text);
        // Nineteen digits can still be too many: 9999999999999999999 matches the pattern but
        // exceeds 2^63 - 1.
        if (exact > MAX_INT64 || exact < MIN_INT64) throw new WireError(`${where}: an integer past 64 bits`);
        // Without exactIntegers "9007199254740993" reads as 9007199254740992. The cast hides the
        // bigint from the declared type, so callers that ask for exact integers must expect one.
        return (opts.exactIntegers ? exact : Number(exact)) as WriteValue;
      }
      case 'map': {
        if (keys !== '$type,value' || !isPlainMap(j.value))
          throw new WireError(`${where}: a wrapped map needs "value"`);
        return decodeMap(Object.entries(j.value), where, opts, depth, (k) => `${where}.${k}`);
      }
      case 'increment': {
        // Stored data and query values are decoded without sentinels, so a write-only tag there is
        // an error, not a value.
        if (!opts.sentinels) throw new WireError(`${where}: increment() is only allowed in writes`);
        const by = (j as { by: unknown }).by;
        if (keys !== '$type,by' || typeof by !== 'number' || !Number.isFinite(by)) {
          throw new WireError(`${where}: increment needs a finite number "by"`);
        }
        return FieldSentinel.increment(by);
      }
      case 'serverTimestamp':
        if (!opts.sentinels) throw new WireError(`${where}: serverTimestamp() is only allowed in writes`);
        if (keys !== '$type') throw new WireError(`${where}: serverTimestamp takes no fields`);
        return FieldSentinel.serverTimestamp();
      // An unrecognised tag is refused; reading it as a plain map would hide the mistake.
      default:
        throw new WireError(`${where}: unknown value type ${JSON.stringify(tag)}`);
    }
  }
  // Reached by undefined, functions, bigints and class instances, none of which JSON parsing
  // produces.
  throw new WireError(`${where}: not a JSON value`);
}

/** Decodes a stored or received value; throws WireError with the field's path on bad input. */
export function decodeValue(j: unknown, where = 'value', mode: DecodeMode = {}): Value {
  return decode(j, where, options(false, mode), 0) as Value;
}

export function decodeData(j: unknown, mode: DecodeMode = {}): DocumentData {
  // A tagged object is refused at the top, so a lone timestamp cannot pass for a document.
  if (!isPlainMap(j) || Object.hasOwn(j, '$type')) throw new WireError('Document data must be a map');
  // The empty path makes field paths start at the key itself: "a.b", not ".a.b".
  return decode(j, '', options(false, mode), 0) as DocumentData;
}

/** Decodes the data of a write, where increment and serverTimestamp may appear. */
export function decodeWriteData(j: unknown, mode: DecodeMode = {}): WriteData {
  if (!isPlainMap(j) || Object.hasOwn(j, '$type')) throw new WireError('Document data must be a map');
  return decode(j, '', options(true, mode), 0) as WriteData;
}
