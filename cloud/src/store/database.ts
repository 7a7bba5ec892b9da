import type { LedgerEntry } from '@zelquin/domain';
import {
  MAX_TIMESTAMP_SECONDS,
  MIN_TIMESTAMP_SECONDS,
  POINTS_LEDGER,
  RecordFormatError,
  decodeData,
  isPrototypeKey,
  ledgerEntryFromMap,
  placesOfUnplaced,
} from '@zelquin/domain';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fieldDigests } from './indexKey';

export type Db = Database.Database;
type Step = string | ((db: Db, log: (line: string) => void) => void);

/** Each stored document, a page at a time (one cannot write through a connection while it iterates). */
function eachDocument(db: Db, visit: (row: { parent: string; id: string; data: string }) => void): void {
  const page = db.prepare(
    'SELECT parent, id, data FROM documents WHERE (parent, id) > (?, ?) ORDER BY parent, id LIMIT 500',
  );
  let after: [string, string] = ['', ''];
  for (;;) {
    const rows = page.all(...after) as { parent: string; id: string; data: string }[];
    if (rows.length === 0) return;
    for (const r of rows) visit(r);
    const last = rows[rows.length - 1] as { parent: string; id: string };
    after = [last.parent, last.id];
  }
}

/** A stored value in wire form made one the store accepts; true when something had to change. */
function repairValue(j: unknown): boolean {
  if (Array.isArray(j)) return j.map(repairValue).some(Boolean);
  if (j === null || typeof j !== 'object') return false;
  const o = j as Record<string, unknown>;
  if (o.$type === 'timestamp') {
    const clamp = (v: unknown, lo: number, hi: number) =>
      typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, Math.trunc(v))) : lo;
    const seconds = clamp(o.seconds, MIN_TIMESTAMP_SECONDS, MAX_TIMESTAMP_SECONDS);
    const nanos = clamp(o.nanos, 0, 999_999_999);
    const changed = seconds !== o.seconds || nanos !== o.nanos;
    o.seconds = seconds;
    o.nanos = nanos;
    return changed;
  }
  if (o.$type === 'map') return repairValue(o.value);
  if (o.$type !== undefined) return false;
  let changed = false;
  for (const k of Object.keys(o)) {
    if (isPrototypeKey(k)) {
      delete o[k];
      changed = true;
    } else if (repairValue(o[k])) changed = true;
  }
  return changed;
}

/**
 * Earlier versions stored what the store now refuses: fields named "__proto__", "constructor" or
 * "prototype", and timestamps outside the years 1 to 9999. Such a document could be neither read
 * nor indexed nor deleted, so it is repaired once: the fields go, the timestamps are brought to the
 * nearest end of the range. The ordered indexes are made again at the next start.
 */
function repairStoredValues(db: Db, log: (line: string) => void): void {
  const update = db.prepare('UPDATE documents SET data = ? WHERE parent = ? AND id = ?');
  const repaired: string[] = [];
  eachDocument(db, (r) => {
    const data = JSON.parse(r.data) as unknown;
    if (!repairValue(data)) return;
    update.run(JSON.stringify(data), r.parent, r.id);
    repaired.push(`${r.parent}/${r.id}`);
  });
  if (repaired.length === 0) return;
  db.exec('DELETE FROM index_entries; DELETE FROM index_defs;');
  log(
    `Repaired ${repaired.length} stored document(s) holding fields named __proto__, constructor or prototype, ` +
      `or timestamps outside the years 1 to 9999: ${repaired.slice(0, 20).join(', ')}${repaired.length > 20 ? ', …' : ''}`,
  );
}

function indexFieldValues(db: Db): void {
  db.exec(`
  -- the digest of each field path's value, for equality filters on any fields
  CREATE TABLE field_values (
    parent TEXT NOT NULL,
    field TEXT NOT NULL,
    digest BLOB NOT NULL,
    doc_id TEXT NOT NULL,
    PRIMARY KEY (parent, field, digest, doc_id)
  ) WITHOUT ROWID;
  `);
  const put = db.prepare('INSERT INTO field_values (parent, field, digest, doc_id) VALUES (?, ?, ?, ?)');
  eachDocument(db, (r) => {
    for (const [field, digest] of fieldDigests(decodeData(JSON.parse(r.data))))
      put.run(r.parent, field, digest, r.id);
  });
}

/** The equality index of every document already stored (documents written later keep their own). */
function indexFieldValuesStep(db: Db): void {
  indexFieldValues(db);
  db.prepare("INSERT INTO meta (key, value) VALUES ('field_exemptions', '[]')").run();
}

/**
 * Points-ledger entries were ordered by their time until each named its place, so a server clock
 * that stepped back reordered them. The entries stored before are given their places once, in the
 * order they were read in then, and each user's record the place of their last entry, which the
 * next one follows. Unreadable entries stay as they are: the audit shows them.
 */
function placeLedgerEntries(db: Db, log: (line: string) => void): void {
  const rows = db.prepare('SELECT id, data FROM documents WHERE parent = ?').all(POINTS_LEDGER) as {
    id: string;
    data: string;
  }[];
  const raw = new Map(rows.map((r) => [r.id, JSON.parse(r.data) as Record<string, unknown>]));
  const byUser = new Map<string, LedgerEntry[]>();
  for (const r of rows) {
    let e: LedgerEntry;
    try {
      e = ledgerEntryFromMap(r.id, decodeData(raw.get(r.id) as never));
    } catch (err) {
      if (err instanceof RecordFormatError) continue;
      throw err;
    }
    byUser.set(e.uid, [...(byUser.get(e.uid) ?? []), e]);
  }
  const exempt = new Set(
    (
      JSON.parse(
        (db.prepare("SELECT value FROM meta WHERE key = 'field_exemptions'").get() as { value: string })
          ?.value ?? '[]',
      ) as [string, string][]
    ).map(([c, f]) => `${c}/${f}`),
  );
  const now = Date.now();
  const [s, ns] = [Math.floor(now / 1000), (now % 1000) * 1e6];
  const save = db.prepare(
    'UPDATE documents SET data = ?, update_s = ?, update_ns = ? WHERE parent = ? AND id = ?',
  );
  const digest = db.prepare(
    'INSERT OR REPLACE INTO field_values (parent, field, digest, doc_id) VALUES (?, ?, ?, ?)',
  );
  const userRow = db.prepare("SELECT data FROM documents WHERE parent = 'users' AND id = ?");
  const setField = (parent: string, id: string, data: Record<string, unknown>, field: string, n: number) => {
    data[field] = n;
    save.run(JSON.stringify(data), s, ns, parent, id);
    if (exempt.has(`${parent}/${field}`)) return;
    const [[, d]] = [...fieldDigests({ [field]: n })] as [[string, Buffer]];
    digest.run(parent, field, d, id);
  };
  let placed = 0;
  for (const [uid, entries] of byUser) {
    let last = 0;
    for (const { entryId, seq } of placesOfUnplaced(entries)) {
      setField(POINTS_LEDGER, entryId, raw.get(entryId) as Record<string, unknown>, 'seq', seq);
      last = Math.max(last, seq);
      placed++;
    }
    const user = userRow.get(uid) as { data: string } | undefined;
    if (user && last > 0) setField('users', uid, JSON.parse(user.data), 'ledgerSeq', last);
  }
  if (placed > 0)
    log(`Numbered ${placed} points-ledger entries of ${byUser.size} user(s) in the order they were stored`);
}

/**
 * Another process's changes are named: a document ('document', with its stored JSON before the
 * change, 'null' when it did not exist) or an account whose sign-in state changed ('account', the
 * path being its uid).
 */
function nameExternalChanges(db: Db): void {
  const columns = new Set(
    (db.prepare('PRAGMA table_info(external_changes)').all() as { name: string }[]).map((c) => c.name),
  );
  if (!columns.has('kind'))
    db.exec("ALTER TABLE external_changes ADD COLUMN kind TEXT NOT NULL DEFAULT 'document'");
  if (!columns.has('before')) db.exec('ALTER TABLE external_changes ADD COLUMN before TEXT');
}

/** Schema, one step per version; never edit a released step, add a new one. */
const MIGRATIONS: Step[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE documents (
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    grp TEXT NOT NULL,
    data TEXT NOT NULL,
    create_s INTEGER NOT NULL, create_ns INTEGER NOT NULL,
    update_s INTEGER NOT NULL, update_ns INTEGER NOT NULL,
    PRIMARY KEY (parent, id)
  ) WITHOUT ROWID;
  CREATE INDEX documents_grp ON documents (grp);

  CREATE TABLE index_defs (
    id INTEGER PRIMARY KEY,
    grp TEXT NOT NULL,
    fields TEXT NOT NULL,
    UNIQUE (grp, fields)
  );
  CREATE TABLE index_entries (
    ix INTEGER NOT NULL,
    parent TEXT NOT NULL,
    key BLOB NOT NULL,
    doc_id TEXT NOT NULL,
    PRIMARY KEY (ix, parent, key, doc_id)
  ) WITHOUT ROWID;

  -- writes made by other processes (the operator tool), for the running cloud's live queries
  CREATE TABLE external_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL);

  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT,
    email_key TEXT UNIQUE,
    email_verified INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    last_sign_in_at INTEGER,
    valid_after INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE refresh_tokens (
    sid TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    auth_time INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX refresh_tokens_uid ON refresh_tokens (uid);
  CREATE TABLE action_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    email TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE files (
    path TEXT PRIMARY KEY,
    blob TEXT NOT NULL,
    token TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    generation INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    delivery TEXT NOT NULL
  );
  CREATE INDEX outbox_recipient ON outbox (recipient);

  CREATE TABLE usage (uid TEXT PRIMARY KEY, reads INTEGER NOT NULL, writes INTEGER NOT NULL);
  `,
  `
  -- one pending one-time code per address; times in milliseconds
  CREATE TABLE otp_codes (
    email_key TEXT PRIMARY KEY,
    code_hash TEXT,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER
  );
  `,
  repairStoredValues,
  indexFieldValuesStep,
  `
  -- a backup in progress (the operator tool's): while one holds, a replaced file's old bytes stay
  CREATE TABLE IF NOT EXISTS backup_holds (id TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
  -- bytes a replaced file pointed at, kept for the backups in progress; times in milliseconds
  CREATE TABLE IF NOT EXISTS kept_blobs (blob TEXT PRIMARY KEY, kept_at INTEGER NOT NULL);
  `,
  placeLedgerEntries,
  `
  -- steps of the server's wall clock the cloud found; times in milliseconds
  CREATE TABLE IF NOT EXISTS clock_steps (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    found_at INTEGER NOT NULL,
    step_ms INTEGER NOT NULL,
    acknowledged_at INTEGER
  );
  `,
  `
  -- documents read and written in each hour, in total, for the console's daily charts
  CREATE TABLE IF NOT EXISTS usage_hours (hour INTEGER PRIMARY KEY, reads INTEGER NOT NULL, writes INTEGER NOT NULL);
  `,
  nameExternalChanges,
];

/** The schema version this program writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

interface OpenOptions {
  synchronous: 'full' | 'normal';
  readonly?: boolean;
  /** Where an upgrade of the store reports what it did. */
  log?: (line: string) => void;
}

function configure(db: Db, opts: OpenOptions): void {
  db.pragma('busy_timeout = 5000');
  db.pragma(`synchronous = ${opts.synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
}

function migrate(db: Db, log: (line: string) => void): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(
      `The data directory was written by a newer version (schema ${version}); update this program`,
    );
  }
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      const step = MIGRATIONS[v] as Step;
      if (typeof step === 'string') db.exec(step);
      else step(db, log);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/** The two connections of one process: writes go through one, reads through the other (never a half-done write). */
export interface Connections {
  writer: Db;
  reader: Db;
  /** The data directory the store lives in. */
  dataDir: string;
  close(): void;
}

/** Whether the folder holds a store (the cloud made one there): opening it anywhere else makes a new one. */
export function hasStore(dataDir: string): boolean {
  return existsSync(join(dataDir, 'cloud.sqlite'));
}

export function openDatabase(dataDir: string, opts: OpenOptions): Connections {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'cloud.sqlite');
  const writer = new Database(file);
  writer.pragma('journal_mode = WAL');
  configure(writer, opts);
  migrate(writer, opts.log ?? ((line) => console.log(line)));
  const reader = new Database(file, { readonly: true });
  configure(reader, opts);
  return {
    writer,
    reader,
    dataDir,
    close() {
      reader.close();
      // a clean close checkpoints the log into the main file
      writer.close();
    },
  };
}
