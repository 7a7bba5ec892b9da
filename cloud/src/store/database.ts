import { decodeData } from '@zelquin/domain';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fieldDigests } from './indexKey';

export type Db = Database.Database;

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
  const page = db.prepare(
    'SELECT parent, id, data FROM documents WHERE (parent, id) > (?, ?) ORDER BY parent, id LIMIT 500',
  );
  const put = db.prepare('INSERT INTO field_values (parent, field, digest, doc_id) VALUES (?, ?, ?, ?)');
  let after: [string, string] = ['', ''];
  for (;;) {
    const rows = page.all(...after) as { parent: string; id: string; data: string }[];
    if (rows.length === 0) break;
    for (const r of rows) {
      for (const [field, digest] of fieldDigests(decodeData(JSON.parse(r.data))))
        put.run(r.parent, field, digest, r.id);
    }
    const last = rows[rows.length - 1] as { parent: string; id: string };
    after = [last.parent, last.id];
  }
}

/** The equality index of every document already stored (documents written later keep their own). */
function indexFieldValuesStep(db: Db): void {
  indexFieldValues(db);
  db.prepare("INSERT INTO meta (key, value) VALUES ('field_exemptions', '[]')").run();
}

/** Schema, one step per version; never edit a released step, add a new one. */
const MIGRATIONS: (string | ((db: Db) => void))[] = [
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
  indexFieldValuesStep,
];

export interface OpenOptions {
  synchronous: 'full' | 'normal';
  readonly?: boolean;
}

function configure(db: Db, opts: OpenOptions): void {
  db.pragma('busy_timeout = 5000');
  db.pragma(`synchronous = ${opts.synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(
      `The data directory was written by a newer version (schema ${version}); update this program`,
    );
  }
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      const step = MIGRATIONS[v] as string | ((db: Db) => void);
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/** The two connections of one process: writes go through one, reads through the other (never a half-done write). */
export interface Connections {
  writer: Db;
  reader: Db;
  close(): void;
}

export function openDatabase(dataDir: string, opts: OpenOptions): Connections {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'cloud.sqlite');
  const writer = new Database(file);
  writer.pragma('journal_mode = WAL');
  configure(writer, opts);
  migrate(writer);
  const reader = new Database(file, { readonly: true });
  configure(reader, opts);
  return {
    writer,
    reader,
    close() {
      reader.close();
      // a clean close checkpoints the log into the main file
      writer.close();
    },
  };
}
