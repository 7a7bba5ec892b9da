import Database from 'better-sqlite3';
import type { AccountRow } from './accountTable';
import type { Connections, Db } from './database';
import type { FileRow } from './fileTable';

/** A document as stored: its data as the store's JSON text, its times in seconds and nanoseconds. */
export interface DocumentRow {
  parent: string;
  id: string;
  data: string;
  create_s: number;
  create_ns: number;
  update_s: number;
  update_ns: number;
}

/** Every row an export or a comparison reads, in a stable order, from one connection. */
export interface StoreRows {
  schema: number;
  documents(): IterableIterator<DocumentRow>;
  accounts(): AccountRow[];
  files(): (FileRow & { updated_at: number })[];
  /** When the ad network removes the document by itself, if it does (ms). */
  sweepAt(path: string): number | null;
}

function rowsOf(db: Db): StoreRows {
  // the ad network makes its table at its first start
  const sweeps = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'ad_sweeps'").get()
    ? db.prepare('SELECT sweep_at FROM ad_sweeps WHERE path = ?')
    : null;
  return {
    schema: db.pragma('user_version', { simple: true }) as number,
    documents: () =>
      db
        .prepare(
          'SELECT parent, id, data, create_s, create_ns, update_s, update_ns FROM documents ORDER BY parent, id',
        )
        .iterate() as IterableIterator<DocumentRow>,
    accounts: () => db.prepare('SELECT * FROM accounts ORDER BY uid').all() as AccountRow[],
    files: () =>
      db.prepare('SELECT * FROM files ORDER BY path').all() as (FileRow & { updated_at: number })[],
    sweepAt: (path) => (sweeps?.get(path) as { sweep_at: number } | undefined)?.sweep_at ?? null,
  };
}

/** The rows of the live store, through its read connection. */
export function storeRows(conns: Connections): StoreRows {
  return rowsOf(conns.reader);
}

/** The rows of a copy of the database (copyStoreInto's), opened read-only until closed. */
export function copyRows(file: string): StoreRows & { close(): void } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  return { ...rowsOf(db), close: () => db.close() };
}
