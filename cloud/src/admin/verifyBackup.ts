import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SCHEMA_VERSION } from '../store/database';
import type { CopyReading, NamedFile } from '../store/storeCopy';
import { readStoreCopy } from '../store/storeCopy';

/** The keys the cloud makes at its first start (services/auth/secrets.ts): a copy needs each. */
export const KEY_FILES = ['token-signing.key', 'ad-rewards.key'];

/** Blob names are the cloud's own random tokens; anything else would reach outside the files folder. */
export const BLOB_NAME = /^[A-Za-z0-9_-]{1,100}$/;

export interface BackupCheck {
  dir: string;
  /** True when the copy can be restored as it stands. */
  ok: boolean;
  /** What is wrong, one line each; empty when ok. */
  problems: string[];
  database: { integrity: string; schema: number | null };
  files: { named: number; bytes: number; missing: string[]; wrongSize: string[] };
  keys: { present: string[]; missing: string[] };
}

function readDatabase(dir: string, c: BackupCheck): NamedFile[] {
  const file = join(dir, 'cloud.sqlite');
  if (!existsSync(file)) {
    c.database.integrity = 'missing';
    c.problems.push('the database cloud.sqlite is missing');
    return [];
  }
  let copy: CopyReading;
  try {
    copy = readStoreCopy(file);
  } catch (e) {
    c.database.integrity = e instanceof Error ? e.message : String(e);
    c.problems.push(`the database cannot be read: ${c.database.integrity}`);
    return [];
  }
  c.database.schema = copy.schema;
  if (copy.schema > SCHEMA_VERSION)
    c.problems.push(
      `the database was written by a newer version (schema ${copy.schema}); update this program`,
    );
  if (!copy.intact) {
    c.database.integrity = copy.faults.join('; ');
    c.problems.push(`the database is damaged: ${copy.faults.slice(0, 5).join('; ')}`);
    return [];
  }
  c.database.integrity = 'ok';
  return copy.files;
}

function checkFiles(dir: string, rows: NamedFile[], c: BackupCheck) {
  c.files.named = rows.length;
  for (const r of rows) {
    const where = join(dir, 'files', r.blob);
    const stat = BLOB_NAME.test(r.blob) ? statSync(where, { throwIfNoEntry: false }) : undefined;
    if (!stat?.isFile()) c.files.missing.push(r.path);
    else if (stat.size !== r.size) c.files.wrongSize.push(r.path);
    else c.files.bytes += stat.size;
  }
  const some = (paths: string[]) => `${paths.slice(0, 10).join(', ')}${paths.length > 10 ? ', …' : ''}`;
  if (c.files.missing.length > 0)
    c.problems.push(
      `${c.files.missing.length} file(s) the database names are missing: ${some(c.files.missing)}`,
    );
  if (c.files.wrongSize.length > 0)
    c.problems.push(
      `${c.files.wrongSize.length} file(s) differ in size from their record: ${some(c.files.wrongSize)}`,
    );
}

function checkKeys(dir: string, c: BackupCheck) {
  for (const name of KEY_FILES) {
    let text = '';
    try {
      text = readFileSync(join(dir, 'secrets', name), 'utf8').trim();
    } catch {
      // a key that cannot be read is as good as missing
    }
    // the same test the cloud makes when it loads a key
    if (/^[0-9a-f]{64,}$/i.test(text)) c.keys.present.push(name);
    else c.keys.missing.push(name);
  }
  if (c.keys.missing.length > 0)
    c.problems.push(`key(s) missing or damaged in secrets/: ${c.keys.missing.join(', ')}`);
}

/** Checks a backup folder: the database's integrity, every file it names, the keys. Reads only. */
export function verifyBackup(dir: string): BackupCheck {
  const c: BackupCheck = {
    dir,
    ok: false,
    problems: [],
    database: { integrity: 'not checked', schema: null },
    files: { named: 0, bytes: 0, missing: [], wrongSize: [] },
    keys: { present: [], missing: [] },
  };
  const rows = readDatabase(dir, c);
  if (c.database.integrity === 'ok') checkFiles(dir, rows, c);
  checkKeys(dir, c);
  c.ok = c.problems.length === 0;
  return c;
}
