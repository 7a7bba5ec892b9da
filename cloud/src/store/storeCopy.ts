import Database from 'better-sqlite3';
import type { Connections } from './database';

/** A stored file as a copy of the database names it: its path, the blob holding its bytes, their size. */
export interface NamedFile {
  path: string;
  blob: string;
  size: number;
}

/**
 * Writes a copy of the whole database to `file` (which must not exist) in one step: a single read
 * of one moment, which the cloud's writes meanwhile cannot restart.
 */
export function copyStoreInto(conns: Connections, file: string): void {
  conns.reader.prepare('VACUUM INTO ?').run(file);
}

/**
 * The files a fresh copy names. The source's backup holds and kept bytes are its own business, not
 * the copy's: they are cleared from the copy, so a restore starts without them.
 */
export function takeNamedFiles(copy: string): NamedFile[] {
  const db = new Database(copy);
  try {
    const rows = db.prepare('SELECT path, blob, size FROM files').all() as NamedFile[];
    db.exec('DELETE FROM backup_holds; DELETE FROM kept_blobs;');
    return rows;
  } finally {
    db.close();
  }
}

/** What a copy of the database says of itself, read without changing it. */
export type CopyReading =
  | { intact: true; schema: number; files: NamedFile[] }
  /** SQLite's integrity check found faults (the first lines it reported). */
  | { intact: false; schema: number; faults: string[] };

/** Reads the copy at `file`: its schema version, its integrity and, when intact, the files it names. Throws when it cannot be read. */
export function readStoreCopy(file: string): CopyReading {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const schema = db.pragma('user_version', { simple: true }) as number;
    const found = (db.pragma('integrity_check') as { integrity_check: string }[]).map(
      (r) => r.integrity_check,
    );
    if (found.length !== 1 || found[0] !== 'ok') return { intact: false, schema, faults: found };
    const files = db.prepare('SELECT path, blob, size FROM files ORDER BY path').all() as NamedFile[];
    return { intact: true, schema, files };
  } finally {
    db.close();
  }
}
