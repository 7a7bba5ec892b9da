import { isPrototypeKey } from './values';

/** Document and collection paths: "/"-separated, collection ids at odd positions. */

export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathError';
  }
}

const MAX_SEGMENT_BYTES = 1500;

function byteLength(s: string): number {
  let n = 0;
  for (const ch of s) {
    const c = ch.codePointAt(0) as number;
    n += c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
  }
  return n;
}

export function checkSegment(seg: string, path: string): void {
  if (seg === '') throw new PathError(`Path "${path}" has an empty segment`);
  if (seg === '.' || seg === '..') throw new PathError(`Path "${path}" may not contain "." or ".." segments`);
  if (/^__.*__$/.test(seg) || isPrototypeKey(seg))
    throw new PathError(`Path "${path}" uses the reserved id "${seg}"`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(seg)) throw new PathError(`Path "${path}" contains a control character`);
  if (byteLength(seg) > MAX_SEGMENT_BYTES)
    throw new PathError(`Path "${path}" has a segment over 1500 bytes`);
}

function split(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw new PathError('A path must be a non-empty text');
  const segs = path.split('/');
  for (const s of segs) checkSegment(s, path);
  return segs;
}

export interface DocPath {
  path: string;
  parent: string;
  id: string;
  /** Collection path with each document id replaced by "*", so "users/u1/packageProgress" is in the group of users/{any}/packageProgress. */
  group: string;
  segments: string[];
}

export function parseDocPath(path: unknown): DocPath {
  const segs = split(path);
  if (segs.length % 2 !== 0) {
    throw new PathError(`"${path}" is not a document path (it needs an even number of segments)`);
  }
  const id = segs[segs.length - 1] as string;
  const parentSegs = segs.slice(0, -1);
  return {
    path: segs.join('/'),
    parent: parentSegs.join('/'),
    id,
    group: groupOf(parentSegs),
    segments: segs,
  };
}

interface CollectionPath {
  path: string;
  group: string;
  segments: string[];
}

export function parseCollectionPath(path: unknown): CollectionPath {
  const segs = split(path);
  if (segs.length % 2 !== 1) {
    throw new PathError(`"${path}" is not a collection path (it needs an odd number of segments)`);
  }
  return { path: segs.join('/'), group: groupOf(segs), segments: segs };
}

function groupOf(collectionSegs: string[]): string {
  return collectionSegs.map((s, i) => (i % 2 === 1 ? '*' : s)).join('/');
}

/** Characters a dotted field path may not hold: the hosted store gives them other meanings. */
const FIELD_PATH_CHARS = /[~*/[\]]/;

/** Refuses a field name the store refuses: empty, a prototype key, reserved ("__x__") or over 1500 bytes. */
export function checkFieldName(name: string, where: string): void {
  if (name === '') throw new PathError(`${where}: field names may not be empty`);
  if (isPrototypeKey(name)) throw new PathError(`${where} uses "${name}", which cannot be a field name`);
  if (/^__.*__$/.test(name)) throw new PathError(`${where} uses the reserved field name "${name}"`);
  if (byteLength(name) > MAX_SEGMENT_BYTES) throw new PathError(`${where} has a field name over 1500 bytes`);
}

/** Splits a field path of an update or a query ("a.b") into its keys. */
export function parseFieldPath(field: unknown): string[] {
  if (typeof field !== 'string' || field === '') throw new PathError('A field name must be a non-empty text');
  if (FIELD_PATH_CHARS.test(field))
    throw new PathError(`Field path "${field}" may not contain "~", "*", "/", "[" or "]"`);
  if (byteLength(field) > MAX_SEGMENT_BYTES)
    throw new PathError(`Field path "${field.slice(0, 40)}…" is over 1500 bytes`);
  const parts = field.split('.');
  if (parts.some((p) => p === '')) throw new PathError(`Field path "${field}" has an empty part`);
  for (const p of parts) checkFieldName(p, `Field path "${field}"`);
  return parts;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh 20-character document id drawn from the platform's secure random source. */
export function newDocumentId(randomBytes: (n: number) => Uint8Array): string {
  let id = '';
  while (id.length < 20) {
    // 62 does not divide 256: bytes of 248 and above would bias the choice, so they are dropped
    for (const b of randomBytes(24)) {
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}
