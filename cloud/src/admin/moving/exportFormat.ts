import type { Json } from '@zelquin/domain';

/**
 * An export of a store: a folder a person can read, and another store can be made from.
 *
 *   manifest.json     what the export is, counts, and the size and SHA-256 of every part
 *   documents.jsonl   one document a line, its values in the store's typed JSON form
 *   accounts.jsonl    one account a line, the password's scrypt hash with its parameters
 *   files.jsonl       one stored file a line; its bytes lie in files/<sha256>
 */
export const EXPORT_FORMAT = 'zelquin-export';
export const EXPORT_VERSION = 1;

export const PARTS = ['documents.jsonl', 'accounts.jsonl', 'files.jsonl'] as const;
export type PartName = (typeof PARTS)[number];

/** A time as the store keeps it: seconds since 1970 and the nanoseconds past them. */
export interface ExportTime {
  seconds: number;
  nanos: number;
}

export interface ExportedDocument {
  path: string;
  createTime: ExportTime;
  updateTime: ExportTime;
  /** The values in typed JSON: timestamps, large integers and maps holding "$type" are tagged objects. */
  data: { [key: string]: Json };
  /** When the local cloud removes it by itself (milliseconds since 1970), if it does. */
  sweepAt?: number;
}

/** scrypt (RFC 7914): hash = scrypt(password, salt, N = 2^logN, r, p, keyLength bytes). */
export interface ExportedPasswordHash {
  algorithm: 'scrypt';
  logN: number;
  r: number;
  p: number;
  keyLength: number;
  /** Base64. */
  salt: string;
  /** Base64. */
  hash: string;
}

export interface ExportedProvider {
  providerId: 'password' | 'google.com';
  /** The Google account's id ("sub"), for google.com. */
  uid?: string;
}

export interface ExportedAccount {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  disabled: boolean;
  providers: ExportedProvider[];
  /** Milliseconds since 1970. */
  createdAt: number;
  lastSignInAt: number | null;
  passwordHash: ExportedPasswordHash | null;
}

export interface ExportedFile {
  path: string;
  contentType: string;
  size: number;
  /** Hex; the bytes lie in files/<sha256>. */
  sha256: string;
  /** The download token: the addresses the documents hold carry it. */
  token: string;
  /** How many times the object was written; the addresses carry it too. */
  generation: number;
  /** When it was last written, milliseconds since 1970. */
  updatedAt: number;
}

export interface PartSummary {
  lines: number;
  bytes: number;
  sha256: string;
}

export interface ExportManifest {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  exportedAt: string;
  source: { backend: 'local'; schema: number; publicUrl: string };
  counts: {
    /** Documents per collection id. */
    documents: Record<string, number>;
    accounts: number;
    files: number;
    fileBytes: number;
  };
  parts: Record<PartName, PartSummary>;
  /** What a store holds that an export leaves out, and why. */
  notExported: string[];
}

/** What is left out: secrets, and what is worth nothing once the service moves. */
export const NOT_EXPORTED = [
  'the keys in secrets/ (a new store makes its own: users sign in again)',
  'sessions and refresh tokens',
  'pending one-time codes and e-mail action links',
  'the mails sent (they carry codes and links)',
  "usage counts, the ad network's served ads and planned load failures, steps of the server's clock",
];

/** The collection id of a document path ("users" of "users/u1", "packageProgress" of "users/u1/packageProgress/p"). */
export function collectionOf(path: string): string {
  const segs = path.split('/');
  return segs[segs.length - 2] as string;
}
