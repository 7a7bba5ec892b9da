import type { CountSpec, DocPath, QueryDoc, QuerySpec, TxStore, Timestamp } from '@zelquin/domain';
import type { DocumentData } from '@zelquin/domain';
import {
  BOUND_KEYS,
  accountHold,
  PathError,
  boundsProblem,
  decodeData,
  encodeData,
  encodeValue,
  parseCollectionPath,
  parseDocPath,
  valuesEqual,
} from '@zelquin/domain';
import type { Problem, Result } from '@zelquin/server';
import { ProblemError, fail } from '@zelquin/server';
import type { ChangeLog } from '../../store/changeLog';
import type { DocumentTable } from '../../store/documentTable';
import { StoredDoc } from '../../store/documentTable';
import type { ExternalWrites } from '../../store/externalWrites';
import { MAX_INDEXED_FIELDS } from '../../store/documentTable';
import type { QueryPlan } from '../../store/indexCatalog';
import { countIndexedFields } from '../../store/indexKey';
import type { Transactions } from '../../store/transactions';
import type { StorageSpace } from '../../store/storageSpace';
import { isStorageFull } from '../../store/storageSpace';
import type { WriteGate } from '../../store/writeGate';
import { STORAGE_FULL, asProblem, attempt } from '../problem';
import type { RateLimiter } from '../rateLimiter';
import type { Caller, CollectionRules, RuleEnv } from '../rules/accessRules';
import type { UsageCounter } from '../usage/usageCounter';
import type { Write } from './writes';
import { applyWrite, documentSize, fieldPathKeys, nestedField } from './writes';

/** One document as a commit left it: the new version, or null when it was deleted. */
export interface DocChange {
  path: string;
  parent: string;
  id: string;
  doc: StoredDoc | null;
  /** Its data before the commit (null: it did not exist; undefined: not known). */
  before?: DocumentData | null;
}

export interface RequestContext {
  caller: Caller | null;
  clientIp: string;
}

const MAX_WRITES_PER_COMMIT = 500;
/** Counted as the hosted store counts a document (see documentSize). */
const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** How stored JSON marks an integer past 2^53. */
const BIG_INTEGER = '"$type":"integer"';

/** The stored data with its integers past 2^53 exact, for the write path's arithmetic. */
function exactData(doc: StoredDoc): DocumentData {
  return doc.json.includes(BIG_INTEGER)
    ? decodeData(JSON.parse(doc.json), { exactIntegers: true })
    : doc.data;
}

/** A query whose shape, rights and index were checked: what the store runs. */
export interface AuthorizedQuery {
  query: QuerySpec;
  parent: string;
  group: string;
  plan: QueryPlan;
}

/** How many documents of a collection one user may add in a day. */
interface CreationCap {
  perDay: number;
  /** What the documents are, for the refusal ("support requests"). */
  label: string;
}

interface Deps {
  table: DocumentTable;
  transactions: Transactions;
  gate: WriteGate;
  /** The data disk's room: writes wait for it while the disk is full. */
  space: Pick<StorageSpace, 'ensureRoom'>;
  rules: Record<string, CollectionRules>;
  usage: UsageCounter;
  allowance: RateLimiter;
  /** Where the writes of another process are logged for the running cloud to pick up (the operator tool's). */
  externalLog?: ChangeLog;
  /** Other processes' commits, looked for when an operation group takes the write lock. */
  external?: Pick<ExternalWrites, 'lookAll'>;
  /** Commit times: never behind the last one (the server clock's). */
  now: () => Timestamp;
  /** Collections whose new documents each user may add only so many of a day. */
  caps?: Record<string, CreationCap>;
  /** Counts the additions of the caps above. */
  creations?: RateLimiter;
  log?: (line: string) => void;
}

/**
 * Documents: reads, queries and atomic commits, each checked against the access rules,
 * counted for usage, and reported to live queries once committed.
 */
export class DocumentService {
  private readonly now: () => Timestamp;
  private readonly committedListeners = new Set<(changes: DocChange[]) => void>();
  private waiting: {
    ctx: RequestContext;
    writes: { w: Write; doc: DocPath }[];
    resolve: (r: Result<Timestamp>) => void;
    reject: (e: unknown) => void;
  }[] = [];
  /** Trusted operations waiting for the next group transaction. */
  private operations: WaitingOperation[] = [];

  constructor(private readonly deps: Deps) {
    this.now = deps.now;
  }

  /** Hears of every commit once it is durable, with the committed versions of what it wrote. */
  onCommitted(listener: (changes: DocChange[]) => void): () => void {
    this.committedListeners.add(listener);
    return () => this.committedListeners.delete(listener);
  }

  private rulesFor(group: string): CollectionRules {
    const rules = this.deps.rules[group];
    if (!rules) fail('unknown-collection', `Unknown collection "${group.replaceAll('/*/', '/{id}/')}"`);
    return rules;
  }

  private env(ctx: RequestContext, via: 'reader' | 'writer'): RuleEnv {
    let user: DocumentData | null | undefined;
    const own = () => {
      if (user === undefined) {
        const uid = ctx.caller?.uid;
        user = uid ? (this.deps.table.get('users', uid, via)?.data ?? null) : null;
      }
      return user;
    };
    return {
      caller: ctx.caller,
      isAdmin: () => own()?.isAdmin === true,
      isHeld: () => accountHold(own()) !== null,
      allow: (key, perHour) => this.deps.allowance.take(`${key}|${ctx.clientIp}`, perHour),
    };
  }

  get(ctx: RequestContext, path: string): Result<StoredDoc | null> {
    return attempt(() => {
      const doc = docPath(path);
      const rules = this.rulesFor(doc.group);
      const found = this.deps.table.getForClient(doc.parent, doc.id);
      if (!rules.read(this.env(ctx, 'reader'), ids(doc.segments), found)) {
        fail('permission-denied', `Missing or insufficient permissions to read ${doc.path}`);
      }
      // billed found or not
      this.deps.usage.read(ctx.caller?.uid ?? null, 1);
      return found;
    });
  }

  /** Checks a query's shape, the caller's right to every document it could return, and its index. */
  authorizeQuery(ctx: RequestContext, query: QuerySpec | CountSpec): Result<AuthorizedQuery> {
    return attempt(() => {
      checkQuery(query);
      const coll = collectionPath(query.collection);
      const rules = this.rulesFor(coll.group);
      if (!rules.query(this.env(ctx, 'reader'), query, ids(coll.segments))) {
        fail('permission-denied', `Missing or insufficient permissions to query ${coll.path}`);
      }
      return { query, parent: coll.path, group: coll.group, plan: this.plan(coll.group, query) };
    });
  }

  private plan(group: string, query: QuerySpec | CountSpec): QueryPlan {
    const p = this.deps.table.catalog.plan(group, query);
    if (!p.ok) {
      fail(
        'failed-precondition',
        `The query requires an index. Declare it in firestore.indexes.json, under ${p.missing}`,
      );
    }
    return p.plan;
  }

  query(ctx: RequestContext, query: QuerySpec): Result<StoredDoc[]> {
    const auth = this.authorizeQuery(ctx, query);
    if (!auth.ok) return auth;
    const docs = this.runQuery(auth.value);
    this.deps.usage.read(ctx.caller?.uid ?? null, queryReads(docs.length));
    return { ok: true, value: docs };
  }

  /**
   * How many documents a query matches, as an aggregation: the caller needs the right to read
   * every one of them, as for the query, and is billed one read per thousand counted (at least one).
   */
  count(ctx: RequestContext, query: CountSpec): Result<number> {
    const auth = this.authorizeQuery(ctx, query);
    if (!auth.ok) return auth;
    const n = this.deps.table.count(auth.value.plan, auth.value.parent, 'reader', query);
    this.deps.usage.read(ctx.caller?.uid ?? null, countReads(n));
    return { ok: true, value: n };
  }

  /**
   * Runs an authorised query on committed data (live queries re-run theirs through this, planned
   * again: thousands of them keep no plan while they wait).
   */
  runQuery(q: Omit<AuthorizedQuery, 'plan'> & { plan?: QueryPlan }): StoredDoc[] {
    return this.deps.table.run(
      q.plan ?? this.plan(q.group, q.query),
      q.parent,
      q.query.limit,
      'reader',
      q.query,
    );
  }

  /**
   * Commits the writes atomically as the caller, each one checked against the rules.
   * Commits that arrive together share one transaction and one sync to disk (group commit);
   * each keeps its own savepoint, so one refused or failing commit leaves the others whole.
   * Nobody hears "done" before the shared transaction is durable.
   */
  commit(ctx: RequestContext, writes: Write[]): Promise<Result<Timestamp>> {
    const checked = attempt(() => {
      if (writes.length > MAX_WRITES_PER_COMMIT) {
        fail('invalid-argument', `A commit holds at most ${MAX_WRITES_PER_COMMIT} writes`);
      }
      const prepared = writes.map((w) => ({ w, doc: docPath(w.path) }));
      this.deps.space.ensureRoom();
      return prepared;
    });
    if (!checked.ok) return Promise.resolve(checked);
    return new Promise((resolve, reject) => {
      this.waiting.push({ ctx, writes: checked.value, resolve, reject });
      if (this.waiting.length === 1) afterNextPoll(() => void this.gate(() => this.commitGroup()));
    });
  }

  private gate(work: () => void): void | Promise<void> {
    return this.deps.gate.run(work);
  }

  private commitGroup(): void {
    const group = this.waiting;
    this.waiting = [];
    const { transactions } = this.deps;
    // each commit its own time, so two commits of one document in a group are two versions of it
    const times = group.map(() => this.now());
    // what each commit takes from the daily allowances, given back unless it is stored
    const spent = group.map((): string[] => []);
    let outcomes: (DocChange[] | Problem)[];
    try {
      outcomes = transactions.immediate(() => {
        // what other processes committed before the write lock was taken (an index they built)
        this.deps.external?.lookAll();
        return group.map((c, i) => {
          try {
            // nested: a savepoint of its own inside the shared transaction
            return transactions.atomic(() =>
              this.applyAll(c.writes, times[i] as Timestamp, this.env(c.ctx, 'writer'), spent[i] as string[]),
            );
          } catch (e) {
            this.giveBack(spent[i] as string[]);
            if (e instanceof ProblemError) return e.toProblem();
            // a fault in one commit is that commit's alone, while the shared transaction stands
            if (!transactions.open) throw e;
            if (isStorageFull(e)) return STORAGE_FULL;
            this.log(`Commit failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
            return { code: 'internal', message: 'Internal error', status: 500 };
          }
        });
      });
    } catch (e) {
      for (const list of spent) this.giveBack(list);
      // the disk was full at the shared commit: none of the group was saved
      if (isStorageFull(e)) for (const c of group) c.resolve({ ok: false, problem: STORAGE_FULL });
      else for (const c of group) c.reject(e);
      return;
    }
    group.forEach((c, i) => {
      const out = outcomes[i] as DocChange[] | Problem;
      if (Array.isArray(out)) {
        c.resolve({ ok: true, value: times[i] as Timestamp });
        this.committed(c.ctx.caller?.uid ?? null, c.writes.length, out);
      } else {
        c.resolve({ ok: false, problem: out });
      }
    });
  }

  private log(line: string): void {
    (this.deps.log ?? console.error)(line);
  }

  /** Commits writes that the cloud itself makes (seeding, operator tools): no rules apply. */
  commitTrusted(writes: Write[], uid: string | null = null): Promise<Timestamp> {
    const prepared = writes.map((w) => ({ w, doc: docPath(w.path) }));
    return Promise.resolve(this.deps.gate.run(() => this.commitTrustedNow(uid, prepared)));
  }

  private commitTrustedNow(uid: string | null, writes: { w: Write; doc: DocPath }[]): Timestamp {
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      fail('invalid-argument', `A commit holds at most ${MAX_WRITES_PER_COMMIT} writes`);
    }
    this.deps.space.ensureRoom();
    const now = this.now();
    const changes = this.deps.transactions.immediate(() => {
      this.deps.external?.lookAll();
      return this.applyAll(writes, now, null);
    });
    this.committed(uid, writes.length, changes);
    return now;
  }

  /** Every write operation is billed, also several to one document in one commit. */
  private committed(uid: string | null, writes: number, changes: DocChange[]): void {
    try {
      this.deps.usage.wrote(uid, writes);
      if (changes.length > 0) for (const listener of this.committedListeners) listener(changes);
    } catch (e) {
      // the commit is durable and answered; a listener's fault must not undo that
      this.log(`After a commit: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }

  /**
   * Applies writes inside the open transaction; later writes see earlier ones. What the caller's
   * new documents take from the daily allowances is noted in `spent`.
   */
  private applyAll(
    writes: { w: Write; doc: DocPath }[],
    now: Timestamp,
    env: RuleEnv | null,
    spent: string[] = [],
  ): DocChange[] {
    const { table } = this.deps;
    const changes = new Map<string, DocChange>();
    for (const { w, doc } of writes) {
      const rules = this.rulesFor(doc.group);
      const current = table.get(doc.parent, doc.id, 'writer');
      const before = current ? current.data : null;
      const base = current ? exactData(current) : null;
      const exact = applyWrite(base, w, now);
      const json = exact && JSON.stringify(encodeData(exact));
      const after = json && json.includes(BIG_INTEGER) ? decodeData(JSON.parse(json)) : exact;
      if (env && !rules.write(env, { ids: ids(doc.segments), before, after, now })) {
        fail('permission-denied', `Missing or insufficient permissions to write ${doc.path}`);
      }
      if (env && before === null && after !== null) this.spendCreation(env, doc.group, spent);
      let written: StoredDoc | null = null;
      if (after === null || json === null) {
        if (!current) continue;
        table.remove(doc, current.data);
      } else {
        const size = documentSize(doc.path, exact as DocumentData);
        if (size > MAX_DOCUMENT_BYTES) {
          fail(
            'invalid-argument',
            `Document ${doc.path} would be ${size.toLocaleString('en-US')} bytes, over the 1,048,576 bytes (1 MiB) a document may hold`,
          );
        }
        if (countIndexedFields(after, MAX_INDEXED_FIELDS) > MAX_INDEXED_FIELDS) {
          fail(
            'invalid-argument',
            `Document ${doc.path} has more than ${MAX_INDEXED_FIELDS} fields (counting those inside maps)`,
          );
        }
        // a write that changes nothing leaves the version as it was: no one hears of it
        if (current && base && valuesEqual(base, exact as DocumentData)) continue;
        const created = current ? current.createTime : now;
        table.put(doc, after, json, created, now, before);
        written = new StoredDoc(doc.parent, doc.id, json, created, now);
      }
      const first = changes.get(doc.path);
      // the version before the commit: a second write of the document in it keeps the first's
      const was = first ? first.before : before;
      if (!first) this.deps.externalLog?.recordDocument(doc.path, current?.json ?? null);
      changes.set(doc.path, { path: doc.path, parent: doc.parent, id: doc.id, doc: written, before: was });
    }
    return [...changes.values()];
  }

  /** Counts a new document against its collection's daily cap for the caller. */
  private spendCreation(env: RuleEnv, group: string, spent: string[]): void {
    const cap = this.deps.caps?.[group];
    if (!cap || !env.caller || !this.deps.creations) return;
    const key = `${group}|${env.caller.uid}`;
    if (!this.deps.creations.take(key, cap.perDay)) {
      fail('too-many-requests', `You can send at most ${cap.perDay} ${cap.label} a day. Try again tomorrow.`);
    }
    spent.push(key);
  }

  /**
   * A commit that is not stored spends nothing: its takes go back. They are the latest of their
   * keys, since a group of commits runs in one go, one commit after another.
   */
  private giveBack(spent: string[]): void {
    for (let key = spent.pop(); key !== undefined; key = spent.pop()) this.deps.creations?.release(key);
  }

  /**
   * Runs a trusted operation as one transaction: its reads see committed data and hold the write
   * lock; its writes land together when it returns, or not at all when it fails. Operations that
   * arrive together run one after another in one shared transaction and one sync to disk (group
   * commit), each in a savepoint of its own, so one that fails leaves the others whole; nobody
   * hears its result before the shared transaction is durable.
   */
  transaction<R>(uid: string | null, work: (store: TxStore) => Promise<R>): Promise<Result<R>> {
    return new Promise((resolve, reject) => {
      this.operations.push({ uid, work, resolve, reject } as WaitingOperation);
      if (this.operations.length === 1)
        afterNextPoll(() => void this.deps.gate.hold(() => this.operationGroup()));
    });
  }

  private async operationGroup(): Promise<void> {
    const group = this.operations.splice(0, MAX_OPERATIONS_PER_GROUP);
    // those beyond the group's size make the next one
    if (this.operations.length > 0)
      afterNextPoll(() => void this.deps.gate.hold(() => this.operationGroup()));
    const { transactions } = this.deps;
    const outcomes: OperationOutcome[] = [];
    try {
      transactions.begin();
      // what other processes committed before the write lock was taken, kept queries must not miss
      this.deps.external?.lookAll();
      for (const op of group) {
        transactions.savepoint();
        const outcome = await this.runOperation(op);
        if (outcome.ok) transactions.release();
        // a failure that ended the shared transaction (a full disk may) fails them all
        else if (!transactions.open) throw outcome.error;
        else transactions.rollbackToSavepoint();
        outcomes.push(outcome);
      }
      transactions.commit();
    } catch (e) {
      transactions.rollback();
      // none of the group was stored: each hears why, a refused one its own refusal
      const lost: Result<never> | null = isStorageFull(e) ? { ok: false, problem: STORAGE_FULL } : null;
      group.forEach((op, i) => {
        const o = outcomes[i];
        if (o && !o.ok && !o.fault) op.resolve(o.result);
        else if (lost) op.resolve(lost);
        else op.reject(e);
      });
      return;
    }
    group.forEach((op, i) => {
      const o = outcomes[i] as OperationOutcome;
      if (o.fault) return op.reject(o.fault);
      op.resolve(o.result);
      if (o.ok) this.committed(op.uid, o.writes, o.changes);
    });
  }

  /** One operation inside the open group transaction; its savepoint is the caller's to keep or undo. */
  private async runOperation(op: WaitingOperation): Promise<OperationOutcome> {
    const { table } = this.deps;
    const pending: { w: Write; doc: DocPath }[] = [];
    let reads = 0;
    const noReadsAfterWrites = () => {
      if (pending.length > 0)
        fail('failed-precondition', 'A transaction must do all its reads before its writes');
    };
    const store: TxStore = {
      get: async (path) => {
        noReadsAfterWrites();
        const doc = docPath(path);
        this.rulesFor(doc.group);
        const found = table.get(doc.parent, doc.id, 'writer');
        reads++;
        return found ? found.data : null;
      },
      query: async (query) => {
        noReadsAfterWrites();
        checkQuery(query);
        const coll = collectionPath(query.collection);
        this.rulesFor(coll.group);
        // a page from a bound is read afresh: only whole, unbounded results are kept for the next operations
        const docs = BOUND_KEYS.some((k) => query[k] !== undefined)
          ? table.run(this.plan(coll.group, query), coll.path, query.limit, 'writer', query)
          : table.runInTransaction(
              JSON.stringify([
                (query.where ?? []).map((f) => [f.field, encodeValue(f.value)]),
                query.orderBy ?? null,
                query.limit ?? null,
              ]),
              this.plan(coll.group, query),
              coll.path,
              query.limit,
            );
        reads += queryReads(docs.length);
        return docs.map((d): QueryDoc => ({ id: d.id, path: d.path, data: d.data }));
      },
      count: async (query) => {
        noReadsAfterWrites();
        checkQuery(query);
        const coll = collectionPath(query.collection);
        this.rulesFor(coll.group);
        const n = table.count(this.plan(coll.group, query), coll.path, 'writer', query);
        reads += countReads(n);
        return n;
      },
      set: (path, data, options) =>
        void pending.push(prep({ op: 'set', path, data, merge: options?.merge === true })),
      update: (path, data) => {
        // as on Firestore, whose server SDK refuses these in a transaction
        if (Object.keys(data).length === 0)
          fail('invalid-argument', 'An update in a transaction names at least one field');
        const nested = nestedField(data);
        if (nested !== null)
          fail('invalid-argument', `An update in a transaction names "${nested}" and a field it lies in`);
        pending.push(prep({ op: 'update', path, data }));
      },
      delete: (path) => void pending.push(prep({ op: 'delete', path })),
    };
    try {
      const value = await op.work(store);
      if (pending.length > MAX_WRITES_PER_COMMIT) {
        fail('invalid-argument', `A transaction holds at most ${MAX_WRITES_PER_COMMIT} writes`);
      }
      // an operation that only reads runs on a full disk too
      if (pending.length > 0) this.deps.space.ensureRoom();
      const changes = this.applyAll(pending, this.now(), null);
      this.deps.usage.read(op.uid, reads);
      return { ok: true, result: { ok: true, value }, changes, writes: pending.length };
    } catch (e) {
      // a refused operation's reads are billed too
      this.deps.usage.read(op.uid, reads);
      let problem: Problem;
      try {
        problem = asProblem(e);
      } catch {
        // not a refusal but a fault: it fails this call as it would have alone
        return { ok: false, result: { ok: false, problem: INTERNAL }, error: e, fault: e };
      }
      return { ok: false, result: { ok: false, problem }, error: e };
    }
  }
}

/** Trusted operations that share one transaction at most: a long queue is taken in several. */
const MAX_OPERATIONS_PER_GROUP = 100;
const INTERNAL = { code: 'internal', message: 'Internal error', status: 500 };

interface WaitingOperation {
  uid: string | null;
  work: (store: TxStore) => Promise<unknown>;
  resolve: (r: Result<unknown>) => void;
  reject: (e: unknown) => void;
}

type OperationOutcome =
  | { ok: true; result: Result<unknown>; changes: DocChange[]; writes: number; fault?: undefined }
  | { ok: false; result: Result<never>; error: unknown; fault?: unknown };

/**
 * Runs work after the event loop has looked for input once more: what arrived while the last
 * group was being written joins the next one, which then shares its sync to disk.
 */
function afterNextPoll(work: () => void): void {
  setImmediate(() => setImmediate(work));
}

/** A query is billed for the documents it returns, and one read when it returns none. */
function queryReads(docs: number): number {
  return Math.max(1, docs);
}

/** A count is billed as Firestore bills one: a read per thousand index entries, at least one. */
export function countReads(counted: number): number {
  return Math.max(1, Math.ceil(counted / 1000));
}

function prep(w: Write): { w: Write; doc: DocPath } {
  return { w, doc: docPath(w.path) };
}

function ids(segments: string[]): string[] {
  return segments.filter((_, i) => i % 2 === 1);
}

function docPath(path: string): DocPath {
  try {
    return parseDocPath(path);
  } catch (e) {
    if (e instanceof PathError) fail('invalid-argument', e.message);
    throw e;
  }
}

function collectionPath(path: string) {
  try {
    return parseCollectionPath(path);
  } catch (e) {
    if (e instanceof PathError) fail('invalid-argument', e.message);
    throw e;
  }
}

function checkQuery(query: QuerySpec | CountSpec): void {
  const where = query.where ?? [];
  if (where.length > 2) fail('invalid-argument', 'A query filters on at most two keys');
  for (const f of where) fieldPathKeys(f.field);
  if (query.orderBy) fieldPathKeys(query.orderBy.field, 'id allowed');
  const { limit } = query as QuerySpec;
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1)) {
    fail('invalid-argument', 'A query limit must be a whole number of at least 1');
  }
  if (query.startAt && query.startAfter)
    fail('invalid-argument', 'A query starts at one place: startAt or startAfter');
  if (query.endAt && query.endBefore)
    fail('invalid-argument', 'A query ends at one place: endAt or endBefore');
  const bounds = boundsProblem(query);
  if (bounds) fail('invalid-argument', bounds);
}

export type { StoredDoc };
