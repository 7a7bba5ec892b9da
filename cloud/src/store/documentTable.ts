import type { DocPath, DocumentData, QueryBound, QuerySpec, Value } from '@zelquin/domain';
import { Timestamp, compareValues, decodeData, valuesEqual } from '@zelquin/domain';
import type Database from 'better-sqlite3';
import type { Connections, Db } from './database';
import type { OrderedIndexDef, QueryPlan } from './indexCatalog';
import { IndexCatalog, collectionIdOf } from './indexCatalog';
import { encodeKey, fieldDigests, keyForDocument, prefixEnd, valueDigest } from './indexKey';
import type { DocumentRow as Row } from './storeRows';

/** Moves on whenever another process may have committed; looked at once a turn (SignInVersions). */
export interface StoreVersion {
  storeVersion(): number;
}

/** What clients' point reads keep in memory before it is all dropped at once. */
const KEPT_DOCS = 10_000;
const KEPT_BYTES = 16 * 1024 * 1024;
function deepFreeze(v: unknown): void {
  if (v === null || typeof v !== 'object' || Object.isFrozen(v)) return;
  Object.freeze(v);
  for (const x of Object.values(v)) deepFreeze(x);
}

/** Trusted operations' query results kept, and the most documents one may hold to be kept. */
const KEPT_QUERIES = 1000;
const KEPT_QUERY_DOCS = 100;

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

/** Where a query's results start and end, in its order (QuerySpec's bounds). */
export type QueryBounds = Pick<QuerySpec, 'startAt' | 'startAfter' | 'endAt' | 'endBefore'>;

/** A planned query as SQL: the tables, the conditions and their parameters. */
interface PlanSql {
  from: string;
  /** The table whose parent and id name the document. */
  alias: string;
  where: string;
  params: unknown[];
  idCol: string;
  keyCol?: string;
  /** The documents table itself: nothing to join. */
  docs?: boolean;
}

/** Writes the equality index entries of one document's change (the writer holds the transaction). */
function reindexFieldValues(
  doc: { parent: string; id: string },
  old: DocumentData | null,
  next: DocumentData | null,
  exempt: ReadonlySet<string>,
  put: (parent: string, field: string, digest: Buffer, id: string) => void,
  drop: (parent: string, field: string, digest: Buffer, id: string) => void,
): void {
  // a field that kept its value keeps its entries, and so does everything inside it
  let [o, n] = [old, next];
  if (old && next) {
    [o, n] = [{}, {}];
    for (const k of Object.keys(old))
      if (!(k in next) || !valuesEqual(old[k] as Value, next[k] as Value)) o[k] = old[k] as Value;
    for (const k of Object.keys(next))
      if (!(k in old) || !valuesEqual(old[k] as Value, next[k] as Value)) n[k] = next[k] as Value;
  }
  const was = o ? fieldDigests(o, exempt) : new Map<string, Buffer>();
  const now = n ? fieldDigests(n, exempt) : new Map<string, Buffer>();
  for (const [field, digest] of was) {
    const kept = now.get(field);
    if (!kept || !kept.equals(digest)) drop(doc.parent, field, digest, doc.id);
  }
  for (const [field, digest] of now) {
    const had = was.get(field);
    if (!had || !had.equals(digest)) put(doc.parent, field, digest, doc.id);
  }
}

/** Whether the top-level field a field path lies in has the same value in both versions. */
function sameTopField(a: DocumentData, b: DocumentData, path: string): boolean {
  const cut = path.indexOf('.');
  const top = cut < 0 ? path : path.slice(0, cut);
  const [x, y] = [a[top], b[top]];
  return x === undefined || y === undefined ? x === y : valuesEqual(x, y);
}

const VALUE_ROWS = 32;
const NONE: ReadonlySet<string> = new Set();

/** More field paths than this make a document too costly to keep in the equality index. */
export const MAX_INDEXED_FIELDS = 1000;

/**
 * Documents of every collection in one table, with two kinds of secondary index:
 * - the digest of every field path's value (equality filters on any fields, as Firestore's
 *   automatic single-field indexes give them), kept for every document;
 * - the ordered indexes the catalogue declares, made at start from the documents already there.
 * A query runs only on an index that exists; none is ever made for a query.
 */
export class DocumentTable {
  private readonly defs = new Map<string, IndexDef[]>();
  /** The exemptions the stored equality index was kept with (they change only at a start). */
  private exempt = new Map<string, Set<string>>();
  private defsVersion = -1;
  private readonly w: Statements;
  private readonly r: Statements;

  /**
   * Trusted operations' query results inside the write transaction, by collection and query, while
   * nothing in the collection changed: most operations read the catalogue, which rarely does.
   */
  private readonly keptQueries = new Map<string, Map<string, StoredDoc[]>>();
  private keptQueryCount = 0;

  /** Clients' point reads by path, found or not, as of `keptAt` of the store's version. */
  private readonly kept = new Map<string, StoredDoc | null>();
  private keptBytes = 0;
  private keptAt = -1;

  /** Other processes' commits seen when the index definitions were last read. */
  private defsReadAt = -1;

  constructor(
    private readonly conns: Connections,
    readonly catalog: IndexCatalog = new IndexCatalog([]),
    private readonly version: StoreVersion,
    /** Counts other processes' commits, which may have built other indexes; without it they are read each time. */
    private readonly others?: { readonly commitsSeen: number },
  ) {
    this.w = new Statements(conns.writer);
    this.r = new Statements(conns.reader);
  }

  get(parent: string, id: string, via: 'reader' | 'writer' = 'reader'): StoredDoc | null {
    const row = (via === 'reader' ? this.r : this.w).get.get(parent, id) as Row | undefined;
    return row ? toDoc(row) : null;
  }

  /**
   * A client's point read, from memory when the document was read since it last changed: a write
   * of it here drops it at once, another process's write of it as soon as it is seen (once a turn,
   * as a sign-in's check looks). Nothing is kept while a write transaction is open, since what the read
   * connection sees then may be about to change.
   */
  getForClient(parent: string, id: string): StoredDoc | null {
    const at = this.version.storeVersion();
    if (at !== this.keptAt) this.forgetKept(at);
    const path = `${parent}/${id}`;
    const known = this.kept.get(path);
    if (known !== undefined) return known;
    const doc = this.get(parent, id);
    if (this.conns.writer.inTransaction) return doc;
    if (this.kept.size >= KEPT_DOCS || this.keptBytes + (doc?.json.length ?? 0) > KEPT_BYTES) {
      this.forgetKept(at);
    }
    this.kept.set(path, doc);
    this.keptBytes += doc?.json.length ?? 0;
    return doc;
  }

  private forgetKept(at: number): void {
    this.kept.clear();
    this.keptBytes = 0;
    this.keptAt = at;
  }

  /** Drops what is kept of a document this process is writing. */
  private changing(doc: DocPath): void {
    this.forgetRead(`${doc.parent}/${doc.id}`);
  }

  /** Drops what is kept of a document another process wrote, or this one is writing. */
  forgetRead(path: string): void {
    this.keptBytes -= this.kept.get(path)?.json.length ?? 0;
    this.kept.delete(path);
    const parent = path.slice(0, path.lastIndexOf('/'));
    const queries = this.keptQueries.get(parent);
    if (queries) {
      this.keptQueryCount -= queries.size;
      this.keptQueries.delete(parent);
    }
  }

  /** Drops everything kept (another process committed without naming what). */
  forgetReads(): void {
    this.forgetKept(this.keptAt);
    this.keptQueries.clear();
    this.keptQueryCount = 0;
  }

  /**
   * A trusted operation's query inside the open write transaction, from memory when it ran since
   * its collection last changed (`key` names the query within its collection). The caller has
   * looked for other processes' commits since the transaction began.
   */
  runInTransaction(key: string, plan: QueryPlan, parent: string, limit: number | undefined): StoredDoc[] {
    const known = this.keptQueries.get(parent)?.get(key);
    if (known) return known;
    const docs = this.run(plan, parent, limit, 'writer');
    if (docs.length > KEPT_QUERY_DOCS) return docs;
    if (this.keptQueryCount >= KEPT_QUERIES) {
      this.keptQueries.clear();
      this.keptQueryCount = 0;
    }
    let queries = this.keptQueries.get(parent);
    if (!queries) this.keptQueries.set(parent, (queries = new Map()));
    // shared by the operations that run it next: what they are given cannot be changed
    for (const d of docs) deepFreeze(d.data);
    queries.set(key, docs);
    this.keptQueryCount++;
    return docs;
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
    this.changing(doc);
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
    this.changing(doc);
    this.w.remove.run(doc.parent, doc.id);
    this.reindex(doc, old, null);
  }

  private reindex(doc: DocPath, old: DocumentData | null, next: DocumentData | null): void {
    const collectionId = collectionIdOf(doc.group);
    for (const def of this.indexesOf(collectionId)) {
      // its entry stays where it is while every field it is made of kept its value
      if (old && next && def.fields.every((f) => sameTopField(old, next, f))) continue;
      const before = old ? keyForDocument(def.fields, old) : null;
      const after = next ? keyForDocument(def.fields, next) : null;
      if (before && after && before.equals(after)) continue;
      if (before) this.w.unindex.run(def.id, doc.parent, before, doc.id);
      if (after) this.w.index.run(def.id, doc.parent, after, doc.id);
    }
    const added: unknown[] = [];
    reindexFieldValues(
      doc,
      old,
      next,
      this.exempt.get(collectionId) ?? NONE,
      (...a) => void added.push(...a),
      (...a) => this.w.unvalue.run(...a),
    );
    // many rows in one statement: each statement run costs more than the row it adds
    for (let i = 0; i < added.length; i += 4 * VALUE_ROWS) {
      const chunk = added.slice(i, i + 4 * VALUE_ROWS);
      this.w.values(chunk.length / 4).run(...chunk);
    }
  }

  /**
   * Ordered index definitions of a collection id. Writes must see every index (a cloud started
   * since this process opened the store may have made one), so they check the stored version.
   */
  private indexesOf(collectionId: string, fresh = true): IndexDef[] {
    // only another process can have changed them since they were read here
    const seen = this.others?.commitsSeen;
    if (fresh && seen !== undefined && seen === this.defsReadAt) fresh = false;
    this.defsReadAt = seen ?? -1;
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
      this.exempt = new Map();
      for (const [c, f] of this.storedExemptions()) {
        const set = this.exempt.get(c) ?? new Set<string>();
        set.add(f);
        this.exempt.set(c, set);
      }
      this.defsVersion = version;
    }
    return this.defs.get(collectionId) ?? [];
  }

  /**
   * Makes the store's ordered indexes those of the catalogue: builds the missing ones from the
   * documents already there and drops the rest. Run once at start, before any query.
   */
  syncIndexes(): { built: number; dropped: number } {
    const wanted = new Map(
      this.catalog.definitions.map((d) => [JSON.stringify([d.collectionId, d.fields]), d]),
    );
    return this.conns.writer
      .transaction(() => {
        let built = 0;
        let dropped = 0;
        for (const row of this.w.allDefs.all() as { id: number; grp: string; fields: string }[]) {
          if (wanted.delete(JSON.stringify([row.grp, JSON.parse(row.fields)]))) continue;
          this.w.dropEntries.run(row.id);
          this.w.dropDef.run(row.id);
          dropped++;
        }
        const groups = (this.w.groups.all() as { grp: string }[]).map((g) => g.grp);
        for (const def of wanted.values()) {
          const id = Number(this.w.addDef.run(def.collectionId, JSON.stringify(def.fields)).lastInsertRowid);
          for (const grp of groups) {
            if (collectionIdOf(grp) !== def.collectionId) continue;
            // read through the other connection: one cannot write while it iterates
            for (const row of this.r.byGroup.iterate(grp) as IterableIterator<Row>) {
              const key = keyForDocument(def.fields, toDoc(row).data);
              if (key) this.w.index.run(id, row.parent, key, row.id);
            }
          }
          built++;
        }
        const exemptions = JSON.stringify(this.catalog.exemptionList);
        const rebuilt = exemptions !== JSON.stringify(this.storedExemptions());
        if (rebuilt) this.rebuildFieldValues(groups, exemptions);
        if (built + dropped > 0 || rebuilt) this.w.bumpDefs.run();
        // read again at the next write
        this.defsReadAt = -1;
        return { built, dropped };
      })
      .immediate();
  }

  private storedExemptions(): [string, string][] {
    const row = this.w.exemptions.get() as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as [string, string][]) : [];
  }

  /** Makes the equality index again under changed exemptions (the caller holds the transaction). */
  private rebuildFieldValues(groups: string[], exemptions: string): void {
    this.w.clearValues.run();
    for (const grp of groups) {
      const exempt = this.catalog.exemptions(collectionIdOf(grp));
      for (const row of this.r.byGroup.iterate(grp) as IterableIterator<Row>) {
        for (const [field, digest] of fieldDigests(toDoc(row).data, exempt))
          this.w.value.run(row.parent, field, digest, row.id);
      }
    }
    this.w.setExemptions.run(exemptions);
  }

  private indexId(def: OrderedIndexDef): number {
    const key = def.fields.join('\u0000');
    const find = (fresh: boolean) =>
      this.indexesOf(def.collectionId, fresh).find((d) => d.fields.join('\u0000') === key);
    const found = find(false) ?? find(true);
    if (!found) throw new Error(`The index ${JSON.stringify(def)} was never built`);
    return found.id;
  }

  /** Runs a query of a shape the catalogue serves (tools and tests; the services plan theirs first). */
  query(query: QuerySpec, parent: string, group: string, via: 'reader' | 'writer' = 'reader'): StoredDoc[] {
    const p = this.catalog.plan(group, query);
    if (!p.ok) throw new Error(`The query requires an index: ${p.missing}`);
    return this.run(p.plan, parent, query.limit, via, query);
  }

  /**
   * Runs a planned query in the store's order, within its bounds: on committed data through the
   * reader, or inside the open write transaction through the writer (trusted operations).
   */
  run(
    plan: QueryPlan,
    parent: string,
    limit: number | undefined,
    via: 'reader' | 'writer' = 'reader',
    bounds: QueryBounds = {},
  ): StoredDoc[] {
    const sql = this.planSql(plan, parent, bounds);
    if (!sql) return [];
    const st = via === 'reader' ? this.r : this.w;
    const cols = 'd.parent, d.id, d.data, d.create_s, d.create_ns, d.update_s, d.update_ns';
    const join = sql.docs
      ? ''
      : ` JOIN documents d ON d.parent = ${sql.alias}.parent AND d.id = ${sql.idCol}`;
    const dir = plan.kind !== 'empty' && plan.desc ? 'DESC' : 'ASC';
    const order = sql.keyCol ? `${sql.keyCol} ${dir}, ${sql.idCol} ${dir}` : `${sql.idCol} ${dir}`;
    const rows = st
      .dynamic(`SELECT ${cols} FROM ${sql.from}${join} WHERE ${sql.where} ORDER BY ${order} LIMIT ?`)
      .all(...sql.params, limit ?? -1) as Row[];
    return rows.map(toDoc);
  }

  /** How many documents a planned query matches within its bounds, from its index alone. */
  count(
    plan: QueryPlan,
    parent: string,
    via: 'reader' | 'writer' = 'reader',
    bounds: QueryBounds = {},
  ): number {
    const sql = this.planSql(plan, parent, bounds);
    if (!sql) return 0;
    const st = via === 'reader' ? this.r : this.w;
    const row = st.dynamic(`SELECT COUNT(*) AS n FROM ${sql.from} WHERE ${sql.where}`).get(...sql.params) as {
      n: number;
    };
    return row.n;
  }

  /** The FROM and WHERE of a plan and its bounds; null when nothing can match. */
  private planSql(plan: QueryPlan, parent: string, bounds: QueryBounds): PlanSql | null {
    const desc = plan.kind !== 'empty' && plan.desc;
    let sql: PlanSql;
    let keyOf: ((v: Value) => Buffer) | null = null;
    // an order key a filter fixes orders by id: a bound's value is that value, or outside it
    let fixed: Value | undefined;
    switch (plan.kind) {
      case 'empty':
        return null;
      case 'scan':
        sql = {
          from: 'documents d',
          alias: 'd',
          where: 'd.parent = ?',
          params: [parent],
          idCol: 'd.id',
          docs: true,
        };
        break;
      case 'equality': {
        const [a, b] = plan.filters as [{ field: string; value: Value }, { field: string; value: Value }?];
        const from = b
          ? 'field_values f JOIN field_values g ON g.parent = f.parent AND g.field = ? AND g.digest = ? AND g.doc_id = f.doc_id'
          : 'field_values f';
        sql = {
          from,
          alias: 'f',
          where: 'f.parent = ? AND f.field = ? AND f.digest = ?',
          params: [...(b ? [b.field, valueDigest(b.value)] : []), parent, a.field, valueDigest(a.value)],
          idCol: 'f.doc_id',
        };
        fixed = plan.orderValue;
        break;
      }
      case 'ordered': {
        const ix = this.indexId(plan.index);
        const prefix = encodeKey(plan.prefix);
        sql = {
          from: 'index_entries e',
          alias: 'e',
          where: 'e.ix = ? AND e.parent = ? AND e.key >= ? AND e.key < ?',
          params: [ix, parent, prefix, prefixEnd(prefix)],
          idCol: 'e.doc_id',
          keyCol: 'e.key',
        };
        keyOf = (v) => encodeKey([...plan.prefix, v]);
        break;
      }
    }
    // in the store's order of keys and ids: a start of a descending query is its upper end
    const sides: [QueryBound | undefined, boolean, 'low' | 'high'][] = [
      [bounds.startAt, true, desc ? 'high' : 'low'],
      [bounds.startAfter, false, desc ? 'high' : 'low'],
      [bounds.endAt, true, desc ? 'low' : 'high'],
      [bounds.endBefore, false, desc ? 'low' : 'high'],
    ];
    for (const [b, inclusive, side] of sides) {
      if (!b) continue;
      const gt = side === 'low' ? '>' : '<';
      const id = sql.idCol;
      if (fixed !== undefined && b.value !== undefined) {
        const c = compareValues(b.value, fixed);
        // a bound wholly before or after the one value every result has
        if (c !== 0) {
          const keepsAll = side === 'low' ? c < 0 : c > 0;
          if (!keepsAll) return null;
          continue;
        }
        if (b.id === undefined) {
          if (!inclusive) return null;
          continue;
        }
      }
      if (!keyOf || !sql.keyCol) {
        if (b.id === undefined) continue;
        sql.where += ` AND ${id} ${gt}${inclusive ? '=' : ''} ?`;
        sql.params.push(b.id);
        continue;
      }
      const key = keyOf((b.value ?? null) as Value);
      if (b.id === undefined) {
        sql.where += ` AND ${sql.keyCol} ${gt}${inclusive ? '=' : ''} ?`;
        sql.params.push(key);
      } else {
        sql.where += ` AND (${sql.keyCol} ${gt} ? OR (${sql.keyCol} = ? AND ${id} ${gt}${inclusive ? '=' : ''} ?))`;
        sql.params.push(key, key, b.id);
      }
    }
    return sql;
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
  readonly value: Database.Statement;
  private readonly valueBatches = new Map<number, Database.Statement>();
  private readonly db: Db;
  readonly unvalue: Database.Statement;
  readonly allDefs: Database.Statement;
  readonly defsVersion: Database.Statement;
  readonly bumpDefs: Database.Statement;
  readonly addDef: Database.Statement;
  readonly dropDef: Database.Statement;
  readonly dropEntries: Database.Statement;
  readonly clearValues: Database.Statement;
  readonly exemptions: Database.Statement;
  readonly setExemptions: Database.Statement;
  readonly groups: Database.Statement;
  readonly byGroup: Database.Statement;
  readonly scan: Database.Statement;

  private readonly dynamics = new Map<string, Database.Statement>();

  /** A statement made for a query's shape, kept for the next query of that shape. */
  dynamic(sql: string): Database.Statement {
    let st = this.dynamics.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.dynamics.set(sql, st);
    }
    return st;
  }

  /** An insert of `n` equality index rows at once. */
  values(n: number): Database.Statement {
    let st = this.valueBatches.get(n);
    if (!st) {
      st = this.db.prepare(
        `INSERT INTO field_values (parent, field, digest, doc_id) VALUES ${Array(n).fill('(?, ?, ?, ?)').join(', ')}`,
      );
      this.valueBatches.set(n, st);
    }
    return st;
  }

  constructor(db: Db) {
    this.db = db;
    const ro = db.readonly;
    const cols = 'd.parent, d.id, d.data, d.create_s, d.create_ns, d.update_s, d.update_ns';
    this.get = db.prepare(`SELECT ${cols} FROM documents d WHERE d.parent = ? AND d.id = ?`);
    this.scan = db.prepare(`SELECT ${cols} FROM documents d WHERE d.parent = ? ORDER BY d.id LIMIT ?`);
    this.allDefs = db.prepare('SELECT id, grp, fields FROM index_defs');
    this.defsVersion = db.prepare("SELECT value FROM meta WHERE key = 'index_version'");
    this.groups = db.prepare('SELECT DISTINCT grp FROM documents');
    this.exemptions = db.prepare("SELECT value FROM meta WHERE key = 'field_exemptions'");
    this.byGroup = db.prepare(
      'SELECT parent, id, data, create_s, create_ns, update_s, update_ns FROM documents WHERE grp = ?',
    );
    const never = this.get; // a read-only connection prepares no writes
    const w = (sql: string) => (ro ? never : db.prepare(sql));
    this.put = w(
      `INSERT INTO documents (parent, id, grp, data, create_s, create_ns, update_s, update_ns)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data,
         update_s = excluded.update_s, update_ns = excluded.update_ns`,
    );
    this.remove = w('DELETE FROM documents WHERE parent = ? AND id = ?');
    this.index = w('INSERT INTO index_entries (ix, parent, key, doc_id) VALUES (?, ?, ?, ?)');
    this.unindex = w('DELETE FROM index_entries WHERE ix = ? AND parent = ? AND key = ? AND doc_id = ?');
    this.value = w('INSERT INTO field_values (parent, field, digest, doc_id) VALUES (?, ?, ?, ?)');
    this.unvalue = w('DELETE FROM field_values WHERE parent = ? AND field = ? AND digest = ? AND doc_id = ?');
    this.bumpDefs = w(
      `INSERT INTO meta (key, value) VALUES ('index_version', '1')
       ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
    );
    this.addDef = w('INSERT INTO index_defs (grp, fields) VALUES (?, ?)');
    this.dropDef = w('DELETE FROM index_defs WHERE id = ?');
    this.dropEntries = w('DELETE FROM index_entries WHERE ix = ?');
    this.clearValues = w('DELETE FROM field_values');
    this.setExemptions = w(
      `INSERT INTO meta (key, value) VALUES ('field_exemptions', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    );
  }
}
