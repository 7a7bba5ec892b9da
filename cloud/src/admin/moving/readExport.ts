/*
 * Turns an export folder into checked, decoded records, or throws a UsageError that says what is
 * wrong. Small checkers for objects, numbers, text and times throw Bad, the record decoders are
 * built from them, eachLine adds the file and line, and readExport makes the UsageError at the
 * outer edge. Order matters: the manifest comes first because the parts are measured against it,
 * and the file bytes come last because their names and checksums stand in the parsed records.
 * Records are held in memory whole, while file bytes are only streamed through a hash.
 */
import {
  PathError,
  Timestamp,
  WireError,
  checkSegment,
  decodeData,
  encodeData,
  isPrototypeKey,
  parseDocPath,
} from '@zelquin/domain';
import type { DocumentData } from '@zelquin/domain';
import { createHash } from 'node:crypto';
import { createReadStream, lstatSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sjson from 'secure-json-parse';
import { UsageError } from '../usageError';
import type {
  ExportManifest,
  ExportTime,
  ExportedAccount,
  ExportedDocument,
  ExportedFile,
  ExportedPasswordHash,
  PartName,
} from './exportFormat';
import { EXPORT_FORMAT, EXPORT_VERSION, PARTS, collectionOf } from './exportFormat';

/** A document of an export, decoded. */
export interface ReadDocument extends ExportedDocument {
  /**
   * The decoded form of data; importStore writes from this one, after rewriting the download
   * addresses in it.
   */
  values: DocumentData;
  create: Timestamp;
  update: Timestamp;
}

/** An export read whole and checked: every line, every part's size and checksum. */
export interface ReadExport {
  dir: string;
  manifest: ExportManifest;
  documents: ReadDocument[];
  accounts: ExportedAccount[];
  files: ExportedFile[];
  /** Where the bytes of a file lie. */
  bytesOf(file: ExportedFile): string;
}

/** Something wrong in an export: the message names the file and line. */
class Bad extends Error {}

type Obj = Record<string, unknown>;

function object(v: unknown, what: string, keys: string[], optional: string[] = []): Obj {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Bad(`${what} must be an object`);
  for (const k of Object.keys(v)) {
    // Unknown keys are refused, not ignored, so nothing in an export is dropped silently. Keys in
    // optional may be absent, and the caller must then handle undefined.
    if (isPrototypeKey(k) || (!keys.includes(k) && !optional.includes(k)))
      throw new Bad(`${what} has an unknown key "${k}"`);
  }
  for (const k of keys) if (!(k in v)) throw new Bad(`${what} lacks "${k}"`);
  return v as Obj;
}

function int(v: unknown, what: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  // Both bounds are allowed values. Nothing is converted: "5", 1.5 and null all fail, as do
  // integers too large to be held exactly.
  if (!Number.isSafeInteger(v) || (v as number) < min || (v as number) > max)
    throw new Bad(`${what} must be a whole number from ${min} to ${max}`);
  return v as number;
}

function text(v: unknown, what: string, pattern?: RegExp): string {
  // Empty text never passes, so a field that may be absent has to be handled as null by the
  // caller. The length is tested before the pattern, which therefore never runs on more than 2048
  // characters.
  if (typeof v !== 'string' || v === '' || v.length > 2048 || (pattern && !pattern.test(v)))
    throw new Bad(`${what} is not a valid value`);
  return v;
}

function bool(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') throw new Bad(`${what} must be true or false`);
  return v;
}

function time(v: unknown, what: string): Timestamp {
  const o = object(v, what, ['seconds', 'nanos']);
  try {
    return new Timestamp(o.seconds as number, o.nanos as number);
  } catch (e) {
    // The range check is the Timestamp constructor's own; its RangeError becomes a Bad so that
    // eachLine can add the line number.
    if (e instanceof RangeError) throw new Bad(`${what}: ${e.message}`, { cause: e });
    throw e;
  }
}

function documentOf(v: unknown): ReadDocument {
  const o = object(v, 'the document', ['path', 'createTime', 'updateTime', 'data'], ['sweepAt']);
  let path: string;
  let values: DocumentData;
  try {
    path = parseDocPath(o.path).path;
    values = decodeData(o.data);
  } catch (e) {
    // Only these two mean bad data. Another error is a fault of the program and keeps its own type
    // and stack.
    if (e instanceof PathError || e instanceof WireError) throw new Bad(e.message, { cause: e });
    throw e;
  }
  const create = time(o.createTime, 'createTime');
  const update = time(o.updateTime, 'updateTime');
  // The data is encoded again from the decoded values, not copied from the line, so it has the
  // form encodeData gives. sweepAt is left out when the line has none, because importStore
  // schedules a sweep for whatever value is present, 0 included.
  return {
    path,
    createTime: o.createTime as ExportTime,
    updateTime: o.updateTime as ExportTime,
    data: encodeData(values),
    values,
    create,
    update,
    ...(o.sweepAt !== undefined ? { sweepAt: int(o.sweepAt, 'sweepAt', 0) } : {}),
  };
}

/**
 * The alphabet has no "$", which importStore relies on when it joins salt and hash into one text
 * with "$" between the fields.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function passwordHashOf(v: unknown): ExportedPasswordHash | null {
  if (v === null) return null;
  const o = object(v, 'passwordHash', ['algorithm', 'logN', 'r', 'p', 'keyLength', 'salt', 'hash']);
  if (o.algorithm !== 'scrypt') throw new Bad('passwordHash.algorithm must be "scrypt"');
  const hash = text(o.hash, 'passwordHash.hash', BASE64);
  const keyLength = int(o.keyLength, 'passwordHash.keyLength', 16, 256);
  // Buffer.from does not throw on malformed base64, so the decoded length is what reveals a hash
  // cut short. For a keyLength of 64 the text has 88 characters, ending in "==".
  if (Buffer.from(hash, 'base64').length !== keyLength)
    throw new Bad('passwordHash.hash is not keyLength bytes long');
  // logN is an exponent: 14 stands for a scrypt cost N of 16384, and the upper bound of 24 for
  // 16777216.
  return {
    algorithm: 'scrypt',
    logN: int(o.logN, 'passwordHash.logN', 1, 24),
    r: int(o.r, 'passwordHash.r', 1, 64),
    p: int(o.p, 'passwordHash.p', 1, 64),
    keyLength,
    salt: text(o.salt, 'passwordHash.salt', BASE64),
    hash,
  };
}

function accountOf(v: unknown): ExportedAccount {
  const o = object(v, 'the account', [
    'uid',
    'email',
    'emailVerified',
    'disabled',
    'providers',
    'createdAt',
    'lastSignInAt',
    'passwordHash',
  ]);
  if (!Array.isArray(o.providers)) throw new Bad('providers must be a list');
  const providers = o.providers.map((p: unknown) => {
    const q = object(p, 'a provider', ['providerId'], ['uid']);
    // A password provider must carry no uid; with one it falls through to the refusal below.
    if (q.providerId === 'password' && q.uid === undefined) return { providerId: 'password' as const };
    if (q.providerId === 'google.com')
      return { providerId: 'google.com' as const, uid: text(q.uid, "the Google account's id") };
    throw new Bad('a provider must be "password" or "google.com" with its uid');
  });
  const passwordHash = passwordHashOf(o.passwordHash);
  // Holds in both directions: a hash with only "google.com" listed is refused, and so is
  // "password" with a null hash. An account with neither passes.
  if ((passwordHash !== null) !== providers.some((p) => p.providerId === 'password'))
    throw new Bad('an account has a password hash exactly when "password" is among its providers');
  // importStore takes the first "google.com" entry it finds, so a second would be lost without
  // this check.
  if (new Set(providers.map((p) => p.providerId)).size !== providers.length)
    throw new Bad('a provider is named twice');
  return {
    uid: text(o.uid, 'uid', /^[A-Za-z0-9_-]{1,128}$/),
    email: o.email === null ? null : text(o.email, 'email', /^[^\s@]+@[^\s@]+$/),
    emailVerified: bool(o.emailVerified, 'emailVerified'),
    disabled: bool(o.disabled, 'disabled'),
    providers,
    createdAt: int(o.createdAt, 'createdAt', 0),
    lastSignInAt: o.lastSignInAt === null ? null : int(o.lastSignInAt, 'lastSignInAt', 0),
    passwordHash,
  };
}

function fileOf(v: unknown): ExportedFile {
  const o = object(v, 'the file', [
    'path',
    'contentType',
    'size',
    'sha256',
    'token',
    'generation',
    'updatedAt',
  ]);
  const path = text(o.path, 'path');
  try {
    for (const seg of path.split('/')) checkSegment(seg, path);
  } catch (e) {
    if (e instanceof PathError) throw new Bad(e.message, { cause: e });
    throw e;
  }
  // The checksum later serves as a file name in bytesOf; 64 hex digits can hold no slash or dots,
  // which keeps that path inside the export. Lower case is required because it is compared with
  // the output of digest('hex').
  return {
    path,
    contentType: text(o.contentType, 'contentType', /^[a-z]+\/[a-z0-9.+-]+$/),
    size: int(o.size, 'size', 0),
    sha256: text(o.sha256, 'sha256', /^[0-9a-f]{64}$/),
    token: text(o.token, 'token', /^[A-Za-z0-9_-]{1,100}$/),
    generation: int(o.generation, 'generation', 1),
    updatedAt: int(o.updatedAt, 'updatedAt', 0),
  };
}

function readPart(dir: string, name: PartName, manifest: ExportManifest): string[] {
  const file = join(dir, name);
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (e) {
    throw new Bad(`${file} cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)})`, { cause: e });
  }
  const summary = manifest.parts[name];
  // Checked on the raw bytes, before any of them are decoded or parsed.
  if (bytes.length !== summary.bytes || createHash('sha256').update(bytes).digest('hex') !== summary.sha256)
    throw new Bad(`${file} is not the one the manifest describes (its size or checksum differs)`);
  const lines = bytes.toString('utf8').split('\n');
  // A final newline leaves one empty item after the split: "a\nb\n" gives "a", "b" and "", and two
  // lines remain. An empty part gives just "", so it counts as zero lines.
  if (lines.pop() !== '') throw new Bad(`${file} does not end with a complete line`);
  if (lines.length !== summary.lines)
    throw new Bad(`${file} has ${lines.length} lines; the manifest says ${summary.lines}`);
  return lines;
}

function eachLine<T>(dir: string, name: PartName, manifest: ExportManifest, decode: (v: unknown) => T): T[] {
  return readPart(dir, name, manifest).map((line, i) => {
    try {
      return decode(sjson.parse(line, null, { protoAction: 'error', constructorAction: 'error' }));
    } catch (e) {
      // Broken JSON and forbidden prototype keys both arrive as SyntaxError. Line numbers count
      // from 1, as editors show them.
      if (e instanceof Bad || e instanceof SyntaxError)
        throw new Bad(`${join(dir, name)} line ${i + 1}: ${e.message}`, { cause: e });
      throw e;
    }
  });
}

function manifestOf(dir: string): ExportManifest {
  const file = join(dir, 'manifest.json');
  let m: unknown;
  try {
    m = sjson.parse(readFileSync(file, 'utf8'), null, { protoAction: 'error', constructorAction: 'error' });
  } catch (e) {
    throw new Bad(`${file} is not an export's manifest (${e instanceof Error ? e.message : String(e)})`, {
      cause: e,
    });
  }
  const o = m as Obj | null;
  if (o?.format !== EXPORT_FORMAT) throw new Bad(`${file} is not an export's manifest`);
  // Tested before the parts, so an export of another version is reported as that and not as having
  // odd keys.
  if (o.version !== EXPORT_VERSION)
    throw new Bad(
      `${file} is of export version ${String(o.version)}; this program reads version ${EXPORT_VERSION}`,
    );
  const parts = object(o.parts, 'the manifest\'s "parts"', [...PARTS]);
  for (const name of PARTS) {
    const p = object(parts[name], `the manifest's part ${name}`, ['lines', 'bytes', 'sha256']);
    int(p.lines, `${name}.lines`, 0);
    int(p.bytes, `${name}.bytes`, 0);
    text(p.sha256, `${name}.sha256`, /^[0-9a-f]{64}$/);
  }
  // The counts have not been looked at yet; readExport compares them with the parsed parts.
  return m as ExportManifest;
}

function noTwice<T>(items: T[], key: (t: T) => string | null, what: string): void {
  const seen = new Set<string>();
  for (const item of items) {
    const k = key(item);
    // A null key means the item has no such value, so several accounts without an e-mail address
    // are no clash.
    if (k === null) continue;
    if (seen.has(k)) throw new Bad(`the export holds ${what} ${k} twice`);
    seen.add(k);
  }
}

/** The SHA-256 and size of a file's bytes, read in pieces. */
async function digestOf(file: string): Promise<{ sha256: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(file)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha256: hash.digest('hex'), size };
}

/**
 * Reads and checks an export: the manifest, each part against its size and checksum, every line,
 * and the bytes of every file against theirs. A fault is a UsageError naming where it is; nothing
 * is read from outside `dir`.
 */
export async function readExport(dir: string): Promise<ReadExport> {
  try {
    // lstat does not follow links, so a link to a folder is refused too.
    if (!lstatSync(dir, { throwIfNoEntry: false })?.isDirectory()) throw new Bad(`There is no folder ${dir}`);
    const manifest = manifestOf(dir);
    const documents = eachLine(dir, 'documents.jsonl', manifest, documentOf);
    const accounts = eachLine(dir, 'accounts.jsonl', manifest, accountOf);
    const files = eachLine(dir, 'files.jsonl', manifest, fileOf);
    noTwice(documents, (d) => d.path, 'the document');
    noTwice(accounts, (a) => a.uid, 'the account');
    noTwice(accounts, (a) => a.email?.toLowerCase() ?? null, 'the e-mail address');
    noTwice(accounts, (a) => a.providers.find((p) => p.uid)?.uid ?? null, 'the Google account');
    noTwice(files, (f) => f.path, 'the file');
    const counted: Record<string, number> = {};
    for (const d of documents) counted[collectionOf(d.path)] = (counted[collectionOf(d.path)] ?? 0) + 1;
    const said = manifest.counts;
    // Entries are sorted because the manifest may name collections in another order than the
    // documents come in. A collection listed with a count of 0 is a mismatch, since counted holds
    // only those that occur.
    if (
      JSON.stringify(Object.entries(counted).sort()) !==
        JSON.stringify(Object.entries(said?.documents ?? {}).sort()) ||
      said.accounts !== accounts.length ||
      said.files !== files.length ||
      said.fileBytes !== files.reduce((n, f) => n + f.size, 0)
    )
      throw new Bad("the manifest's counts are not those of its parts");
    // Bytes are stored under their checksum, so two files with equal content share one stored
    // copy.
    const bytesOf = (f: ExportedFile) => join(dir, 'files', f.sha256);
    for (const f of files) {
      const where = bytesOf(f);
      // a link could point anywhere: only plain files of the export are read
      if (!lstatSync(where, { throwIfNoEntry: false })?.isFile())
        throw new Bad(`the bytes of ${f.path} are missing (${where})`);
      const found = await digestOf(where);
      if (found.sha256 !== f.sha256 || found.size !== f.size)
        throw new Bad(`the bytes of ${f.path} (${where}) are not those the export names`);
    }
    return { dir, manifest, documents, accounts, files, bytesOf };
  } catch (e) {
    if (e instanceof Bad) throw new UsageError(`Cannot use the export: ${e.message}`);
    throw e;
  }
}
