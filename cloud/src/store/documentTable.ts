import type { DocPath, DocumentData, QuerySpec } from '@zelquin/domain';
import { Timestamp, compareForQuery, decodeData, matchesQuery } from '@zelquin/domain';
import type Database from 'better-sqlite3';
import type { Connections, Db } from './database';
import { encodeKey, keyForDocument, prefixEnd } from './indexKey';

/** A stored document: its data as stored JSON text, decoded on demand. */
export class StoredDoc {
  private decoded: DocumentData | undefined;

  constructor(
    readonly parent: string,
    readonly id: string,
    readonly json: string,
    readonly createTime: Timestamp,
    readonly updateTime: Timestamp,
  ) {}

  get path(): string {
    return `${this.parent}/${this.id}`;
  }

  get data(): DocumentData {
    return (this.decoded ??= decodeData(JSON.parse(this.json)));
  }
}

interface Row {
  parent: string;
  id: string;
  data: string;
  create_s: number;
  create_ns: number;
  update_s: number;
  update_ns: number;
}

function toDoc(r: Row): StoredDoc {
  return new StoredDoc(
    r.parent,
    r.id,
    r.data,
    new Timestamp(r.create_s, r.create_ns),
    new Timestamp(r.update_s, r.update_ns),
  );
}

interface IndexDef {
  id: number;
  fields: string[];
}

/** Which index serves a query: equality fields (sorted by name) first, then the order key. */
export function indexFieldsFor(query: QuerySpec): string[] | null {
  const eq = [...(query.where ?? [])].sort((a, b) => (a.field < b.field ? -1 : a.field > b.field ? 1 : 0));
  const fields = eq.map((f) => f.field);
  if (query.orderBy) fields.push(query.orderBy.field);
  return fields.length > 0 ? fields : null;
}

/**
 * Documents of every collection in one table, with secondary indexes kept as ordered keys.
 * An index is made the first time a query needs it, from the documents already there.
 */
export class DocumentTable {
  private readonly defs = new Map<string, IndexDef[]>();
  private defsVersion = -1;
  private readonly w: Statements;
  private readonly r: Statements;

  constructor(private readonly conns: Connections) {
    this.w = new Statements(conns.writer);
    this.r = new Statements(conns.reader);
  }

  get(parent: string, id: string, via: 'reader' | 'writer' = 'reader'): StoredDoc | null {
    const row = (via === 'reader' ? this.r : this.w).get.get(parent, id) as Row | undefined;
    return row ? toDoc(row) : null;
  }

  /** Writes one document and its index keys; the caller holds the write transaction. */
  put(
    doc: DocPath,
    data: DocumentData,
    json: string,
    createTime: Timestamp,
    updateTime: Timestamp,
    old: DocumentData | null,
  ): void {
    this.w.put.run(
      doc.parent,
      doc.id,
      doc.group,
      json,
      createTime.seconds,
      createTime.nanoseconds,
      updateTime.seconds,
      updateTime.nanoseconds,
    );
    this.reindex(doc, old, data);
  }

  remove(doc: DocPath, old: DocumentData): void {
    this.w.remove.run(doc.parent, doc.id);
    this.reindex(doc, old, null);
  }

  private reindex(doc: DocPath, old: DocumentData | null, next: DocumentData | null): void {
    for (const def of this.indexesOf(doc.group)) {
      const before = old ? keyForDocument(def.fields, old) : null;
      const after = next ? keyForDocument(def.fields, next) : null;
      if (before && after && before.equals(after)) continue;
      if (before) this.w.unindex.run(def.id, doc.parent, before, doc.id);
      if (after) this.w.index.run(def.id, doc.parent, after, doc.id);
    }
  }

  /**
   * Index definitions of a collection group. Writes must see every index (another process may
   * have added one), so they check the stored version; a query can trust the cache for an index
   * it finds there, since indexes are never dropped.
   */
  private indexesOf(group: string, fresh = true): IndexDef[] {
    const version =
      fresh || this.defsVersion < 0
        ? Number((this.w.defsVersion.get() as { value: string } | undefined)?.value ?? 0)
        : this.defsVersion;
    if (version !== this.defsVersion) {
      this.defs.clear();
      for (const row of this.w.allDefs.all() as { id: number; grp: string; fields: string }[]) {
        const list = this.defs.get(row.grp) ?? [];
        list.push({ id: row.id, fields: JSON.parse(row.fields) as string[] });
        this.defs.set(row.grp, list);
      }
      this.defsVersion = version;
    }
    return this.defs.get(group) ?? [];
  }

  /** Drops the cached index list (after a rolled-back transaction that may have made one). */
  forgetIndexes(): void {
    this.defsVersion = -1;
  }

  private findIndex(group: string, fields: string[], fresh: boolean): IndexDef | undefined {
    const key = fields.join('\u0000');
    return this.indexesOf(group, fresh).find((d) => d.fields.join('\u0000') === key);
  }

  private ensureIndex(group: string, fields: string[]): number {
    const known = this.findIndex(group, fields, false) ?? this.findIndex(group, fields, true);
    if (known) return known.id;
    // inside an open transaction this nests as a savepoint and commits or rolls back with it
    const writer = this.conns.writer;
    return writer
      .transaction(() => {
        const id = Number(this.w.addDef.run(group, JSON.stringify(fields)).lastInsertRowid);
        // read through the other connection: one cannot write while it iterates
        for (const row of this.r.byGroup.iterate(group) as IterableIterator<Row>) {
          const key = keyForDocument(fields, toDoc(row).data);
          if (key) this.w.index.run(id, row.parent, key, row.id);
        }
        this.w.bumpDefs.run();
        return id;
      })
      .immediate();
  }

  /**
   * Runs a query in the store's order: on committed data through the reader, or inside the
   * open write transaction through the writer (trusted operations).
   */
  query(query: QuerySpec, parent: string, group: string, via: 'reader' | 'writer' = 'reader'): StoredDoc[] {
    const st = via === 'reader' ? this.r : this.w;
    const limit = query.limit ?? -1;
    const fields = indexFieldsFor(query);
    if (!fields) return (st.scan.all(parent, limit) as Row[]).map(toDoc);
    if (via === 'reader' && this.conns.writer.inTransaction && !this.hasIndex(group, fields)) {
      // an index made now would sit in someone else's open transaction, unseen by the reader
      return this.scan(query, parent);
    }
    const ix = this.ensureIndex(group, fields);
    const eq = [...(query.where ?? [])].sort((a, b) => (a.field < b.field ? -1 : a.field > b.field ? 1 : 0));
    const prefix = encodeKey(eq.map((f) => f.value));
    const stmt = query.orderBy?.direction === 'desc' ? st.rangeDesc : st.rangeAsc;
    return (stmt.all(ix, parent, prefix, prefixEnd(prefix), limit) as Row[]).map(toDoc);
  }

  private hasIndex(group: string, fields: string[]): boolean {
    return (this.findIndex(group, fields, false) ?? this.findIndex(group, fields, true)) !== undefined;
  }

  private scan(query: QuerySpec, parent: string): StoredDoc[] {
    const docs = (this.r.scan.all(parent, -1) as Row[]).map(toDoc).filter((d) => matchesQuery(query, d.data));
    docs.sort((a, b) => compareForQuery(query, a, b));
    return query.limit === undefined ? docs : docs.slice(0, query.limit);
  }

  isEmpty(parent: string): boolean {
    return this.r.scan.all(parent, 1).length === 0;
  }
}

class Statements {
  readonly get: Database.Statement;
  readonly put: Database.Statement;
  readonly remove: Database.Statement;
  readonly index: Database.Statement;
  readonly unindex: Database.Statement;
  readonly allDefs: Database.Statement;
  readonly defsVersion: Database.Statement;
  readonly bumpDefs: Database.Statement;
  readonly addDef: Database.Statement;
  readonly byGroup: Database.Statement;
  readonly scan: Database.Statement;
  readonly rangeAsc: Database.Statement;
  readonly rangeDesc: Database.Statement;

  constructor(db: Db) {
    const ro = db.readonly;
    const cols = 'd.parent, d.id, d.data, d.create_s, d.create_ns, d.update_s, d.update_ns';
    this.get = db.prepare(`SELECT ${cols} FROM documents d WHERE d.parent = ? AND d.id = ?`);
    this.scan = db.prepare(`SELECT ${cols} FROM documents d WHERE d.parent = ? ORDER BY d.id LIMIT ?`);
    const range = (dir: string) =>
      db.prepare(
        `SELECT ${cols} FROM index_entries e JOIN documents d ON d.parent = e.parent AND d.id = e.doc_id
         WHERE e.ix = ? AND e.parent = ? AND e.key >= ? AND e.key < ?
         ORDER BY e.key ${dir}, e.doc_id ${dir} LIMIT ?`,
      );
    this.rangeAsc = range('ASC');
    this.rangeDesc = range('DESC');
    this.allDefs = db.prepare('SELECT id, grp, fields FROM index_defs');
    this.defsVersion = db.prepare("SELECT value FROM meta WHERE key = 'index_version'");
    const never = this.get; // a read-only connection prepares no writes
    this.put = ro
      ? never
      : db.prepare(
          `INSERT INTO documents (parent, id, grp, data, create_s, create_ns, update_s, update_ns)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data,
             update_s = excluded.update_s, update_ns = excluded.update_ns`,
        );
    this.remove = ro ? never : db.prepare('DELETE FROM documents WHERE parent = ? AND id = ?');
    this.index = ro
      ? never
      : db.prepare('INSERT INTO index_entries (ix, parent, key, doc_id) VALUES (?, ?, ?, ?)');
    this.unindex = ro
      ? never
      : db.prepare('DELETE FROM index_entries WHERE ix = ? AND parent = ? AND key = ? AND doc_id = ?');
    this.bumpDefs = ro
      ? never
      : db.prepare(
          `INSERT INTO meta (key, value) VALUES ('index_version', '1')
           ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
        );
    this.addDef = ro ? never : db.prepare('INSERT INTO index_defs (grp, fields) VALUES (?, ?)');
    this.byGroup = db.prepare(
      'SELECT parent, id, data, create_s, create_ns, update_s, update_ns FROM documents WHERE grp = ?',
    );
  }
}
