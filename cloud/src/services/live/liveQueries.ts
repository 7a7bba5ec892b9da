import type { DocumentData, QuerySpec, Value } from '@zelquin/domain';
import {
  Timestamp,
  changesBetween,
  compareForQuery,
  encodeValue,
  matchesQuery,
  readField,
} from '@zelquin/domain';
import type { Result } from '@zelquin/server';
import type { StoredDoc } from '../../store/documentTable';
import type {
  AuthorizedQuery,
  DocChange,
  DocumentService,
  RequestContext,
} from '../documents/documentService';
import type { UsageCounter } from '../usage/usageCounter';
import { inTurns } from './inSlices';
import type { Members } from './members';
import { hasMember, memberCount, membersOf, withMember, withoutMember } from './members';

/** Receives the changes of live queries, each by its subscription's id, as ready-to-send JSON text. */
export interface SnapshotSink {
  snapshot(id: number, reset: boolean, changesJson: string): void;
}

export interface LiveSubscription {
  /** The id its connection's client gave it. */
  readonly id: number;
  readonly query: QuerySpec;
  /** Moves the subscription to another caller (after a new sign-in on the connection); false when refused. */
  reauthorize(ctx: RequestContext): Result<void>;
  cancel(): void;
}

/** One listener of a query group: what the hub delivers to, and what its connection holds. */
class Subscriber implements LiveSubscription {
  /** Cleared when the subscription ends: what was on its way to it is not sent. */
  active = true;
  /** The group's results as this listener last heard them. */
  seen: StoredDoc[];

  constructor(
    private readonly hub: LiveQueryHub,
    readonly group: QueryGroup,
    public uid: string | null,
    readonly sink: SnapshotSink,
    readonly id: number,
  ) {
    this.seen = group.results;
  }

  /** The group's: listeners of one query share its decoded form. */
  get query(): QuerySpec {
    return this.group.query;
  }

  reauthorize(next: RequestContext): Result<void> {
    const again = this.hub.authorize(next, this.query);
    if (!again.ok) return again;
    this.uid = next.caller?.uid ?? null;
    return { ok: true, value: undefined };
  }

  cancel(): void {
    this.hub.drop(this);
  }
}

/** The changes that turn one result list into another, as wire changes in JSON, with how many documents they deliver. */
interface Changes {
  json: string;
  delivered: number;
}

/** One pass over a group's listeners, bringing each to the group's results as they are when it is reached. */
interface Pass {
  group: QueryGroup;
  targets: Subscriber[];
  next: number;
}

/** One distinct query and everyone listening to it: evaluated once, delivered to all. */
class QueryGroup {
  results: StoredDoc[] = [];
  private listeners: Members<Subscriber> | undefined = undefined;
  /** Waiting in the hub's queue for a pass over its listeners. */
  queued = false;
  /** The changes to the current results from each earlier list a listener last heard, made once for all of them. */
  private changes: Map<StoredDoc[], Changes | null> | null = null;

  /** The equality filter it is found by when a document changes; null: every change of its collection may concern it. */
  readonly lookup: { field: string; value: string } | null;

  constructor(
    readonly key: string,
    authorized: AuthorizedQuery,
  ) {
    this.query = authorized.query;
    this.parent = authorized.parent;
    this.group = authorized.group;
    this.lookup = null;
    for (const f of authorized.query.where ?? []) {
      const value = equalityKey(f.value);
      if (value !== null) {
        this.lookup = { field: f.field, value };
        break;
      }
    }
  }

  readonly query: QuerySpec;
  readonly parent: string;
  /** The collection group, by which the query is planned again when it must run again. */
  readonly group: string;

  get subscriberCount(): number {
    return memberCount(this.listeners);
  }

  subscribers(): Subscriber[] {
    return membersOf(this.listeners);
  }

  addSubscriber(sub: Subscriber): void {
    this.listeners = withMember(this.listeners, sub);
  }

  /** False when it was not among them. */
  removeSubscriber(sub: Subscriber): boolean {
    if (!hasMember(this.listeners, sub)) return false;
    this.listeners = withoutMember(this.listeners, sub);
    return true;
  }

  /** Moves the results on; `changes` turn the previous ones into these. */
  moveTo(results: StoredDoc[], changes: Changes): void {
    this.changes = new Map([[this.results, changes]]);
    this.results = results;
  }

  changesFrom(seen: StoredDoc[]): Changes | null {
    this.changes ??= new Map();
    let c = this.changes.get(seen);
    if (c === undefined) this.changes.set(seen, (c = diff(seen, this.results)));
    return c;
  }
}

/**
 * A value's key for equality lookups, equal where the query's comparison calls values equal (1 and
 * 1.0 are one number, -0 is 0); null for lists and maps, which are not looked up by value.
 */
function equalityKey(v: Value | undefined): string | null {
  if (v === undefined) return null;
  if (v === null) return 'n';
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (typeof v === 'number') return `d${v === 0 ? 0 : v}`;
  if (typeof v === 'string') return `s${v}`;
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  return null;
}

/**
 * The open queries of one collection, each found by the value of one of its equality filters, so
 * that a change reaches the queries its values can match and not every query of the collection.
 */
class CollectionQueries {
  /** Queries with no filter to look up: every change of the collection may concern them. */
  private readonly unfiltered = new Set<QueryGroup>();
  /** Field → value key → the queries filtering on that value. */
  private readonly byField = new Map<string, Map<string, Members<QueryGroup>>>();
  size = 0;

  add(g: QueryGroup): void {
    this.size++;
    if (!g.lookup) return void this.unfiltered.add(g);
    let byValue = this.byField.get(g.lookup.field);
    if (!byValue) this.byField.set(g.lookup.field, (byValue = new Map()));
    byValue.set(g.lookup.value, withMember(byValue.get(g.lookup.value), g));
  }

  remove(g: QueryGroup): void {
    this.size--;
    if (!g.lookup) return void this.unfiltered.delete(g);
    const byValue = this.byField.get(g.lookup.field);
    if (!byValue) return;
    const left = withoutMember(byValue.get(g.lookup.value), g);
    if (left) byValue.set(g.lookup.value, left);
    else byValue.delete(g.lookup.value);
    if (byValue.size === 0) this.byField.delete(g.lookup.field);
  }

  /**
   * The queries a change may concern: those its new version can match and those its old version
   * could (they may hold it); all of them when the old version is not known.
   */
  concerned(c: DocChange, into: Set<QueryGroup>): void {
    for (const g of this.unfiltered) into.add(g);
    for (const [field, byValue] of this.byField) {
      if (c.before === undefined) {
        for (const m of byValue.values()) for (const g of membersOf(m)) into.add(g);
        continue;
      }
      for (const data of [c.before, c.doc?.data ?? null]) {
        const key = data && equalityKey(readField(data as DocumentData, field));
        if (key) for (const g of membersOf(byValue.get(key))) into.add(g);
      }
    }
  }
}

function canonicalKey(query: QuerySpec): string {
  const where = [...(query.where ?? [])]
    .map((f) => [f.field, encodeValue(f.value)] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return JSON.stringify([
    query.collection,
    where,
    query.orderBy ? [query.orderBy.field, query.orderBy.direction ?? 'asc'] : null,
    query.limit ?? null,
  ]);
}

function version(d: StoredDoc): string {
  return `${d.updateTime.seconds}.${d.updateTime.nanoseconds}`;
}

function diff(before: StoredDoc[], after: StoredDoc[]): Changes | null {
  const changes = changesBetween(
    before,
    after,
    (d) => d.id,
    (a, b) => version(a) === version(b),
  );
  if (changes.length === 0) return null;
  let delivered = 0;
  const parts = changes.map(({ type, doc, newIndex }) => {
    if (type === 'removed') return `{"t":"r","id":${JSON.stringify(doc.id)}}`;
    delivered++;
    const t = type === 'added' ? 'a' : 'm';
    return `{"t":"${t}","id":${JSON.stringify(doc.id)},"i":${newIndex},"v":"${version(doc)}","d":${doc.json}}`;
  });
  return { json: `[${parts.join(',')}]`, delivered };
}

/**
 * Live queries: each distinct query is kept evaluated; a commit updates the queries of the
 * collection it touched, incrementally where it can and by re-running the query where a
 * limit makes that necessary, and each listener gets the changes.
 *
 * A listener hears every change when its changes go out faster than they come. When they come
 * faster (a document changing many times a second under thousands of listeners, on a slow
 * machine), a listener not yet reached hears the results as they are by then, in one message:
 * it is never behind by more than one pass, and what waits to be sent stays one pass per query
 * instead of growing with every change.
 */
export class LiveQueryHub {
  private readonly groups = new Map<string, QueryGroup>();
  private readonly byParent = new Map<string, CollectionQueries>();
  /** Groups whose listeners have yet to hear their results, in the order they changed. */
  private readonly queue: QueryGroup[] = [];
  private pass: Pass | null = null;
  private sending = false;
  /** Committed changes not yet taken in: the commit is answered before its listeners' results move on. */
  private pending: DocChange[][] = [];

  constructor(
    private readonly documents: DocumentService,
    private readonly usage: UsageCounter,
    private readonly log: (line: string) => void = console.error,
  ) {
    documents.onCommitted((changes) => this.committed(changes));
  }

  get listenerCount(): number {
    let n = 0;
    for (const g of this.groups.values()) n += g.subscriberCount;
    return n;
  }

  /** Starts a live query; its changes go to `sink` under `id`, the first of them at once. */
  subscribe(ctx: RequestContext, query: QuerySpec, sink: SnapshotSink, id: number): Result<LiveSubscription> {
    const auth = this.documents.authorizeQuery(ctx, query);
    if (!auth.ok) return auth;
    // a listener starts from every commit answered so far
    this.takeIn();
    const key = canonicalKey(query);
    let group = this.groups.get(key);
    if (!group) {
      group = new QueryGroup(key, auth.value);
      group.results = this.documents.runQuery(auth.value);
      this.groups.set(key, group);
      let queries = this.byParent.get(group.parent);
      if (!queries) this.byParent.set(group.parent, (queries = new CollectionQueries()));
      queries.add(group);
    }
    const sub = new Subscriber(this, group, ctx.caller?.uid ?? null, sink, id);
    group.addSubscriber(sub);
    const first = diff([], group.results);
    // billed like a query: an empty first result costs one read; later results per document delivered
    if (!first) this.usage.read(sub.uid, 1);
    this.deliver(sub, first?.json ?? '[]', true, first?.delivered ?? 0);
    return { ok: true, value: sub };
  }

  /** Checks a listener's query again for another caller. */
  authorize(ctx: RequestContext, query: QuerySpec): Result<unknown> {
    return this.documents.authorizeQuery(ctx, query);
  }

  /** Ends a listener; its group goes with its last one. */
  drop(sub: Subscriber): void {
    const group = sub.group;
    sub.active = false;
    // a second cancel must not take away a newer group of the same query
    if (!group.removeSubscriber(sub) || group.subscriberCount > 0) return;
    this.groups.delete(group.key);
    const queries = this.byParent.get(group.parent);
    queries?.remove(group);
    if (queries?.size === 0) this.byParent.delete(group.parent);
  }

  private deliver(sub: Subscriber, json: string, reset: boolean, delivered: number): void {
    this.usage.read(sub.uid, delivered);
    sub.sink.snapshot(sub.id, reset, json);
  }

  /**
   * Hears of committed changes: the cloud's own commits, and those another process made. They
   * are taken in after the commit is answered, in the next turn, or sooner when a listener
   * starts (it starts from them); the changes go out afterwards, a slice of time a turn, to
   * those who listened at the time.
   */
  committed(changes: DocChange[]): void {
    this.pending.push(changes);
    if (this.pending.length === 1) setImmediate(() => this.takeIn());
  }

  /** Moves the results of the queries the pending changes concern on, and queues their listeners. */
  private takeIn(): void {
    if (this.pending.length === 0) return;
    const commits = this.pending;
    this.pending = [];
    const touched = new Map<QueryGroup, StoredDoc[]>();
    const groups = new Set<QueryGroup>();
    for (const c of commits.flat()) {
      groups.clear();
      this.byParent.get(c.parent)?.concerned(c, groups);
      for (const g of groups) {
        const before = touched.get(g) ?? g.results;
        const next = this.apply(g, before, c);
        if (next !== before) touched.set(g, next);
      }
    }
    for (const [g, next] of touched) {
      const d = diff(g.results, next);
      if (!d) continue;
      g.moveTo(next, d);
      // a group already waiting is passed over once, with what it holds by then
      if (!g.queued && g.subscriberCount > 0) {
        g.queued = true;
        this.queue.push(g);
      }
    }
    if (this.queue.length > 0 && !this.sending) {
      this.sending = true;
      inTurns(
        () => this.sendNext(),
        () => (this.sending = false),
      );
    }
  }

  /** Brings the next listener of the current pass up to date; false when no listener is left to. */
  private sendNext(): boolean {
    let pass = this.pass;
    while (!pass || pass.next >= pass.targets.length) {
      const group = this.queue.shift();
      if (!group) {
        this.pass = null;
        return false;
      }
      group.queued = false;
      // those who listen from now on start from the results as they are; a change during
      // the pass queues the group again, for the listeners this pass has already reached
      pass = this.pass = { group, targets: group.subscribers(), next: 0 };
    }
    const { group } = pass;
    const sub = pass.targets[pass.next++] as Subscriber;
    if (!sub.active || sub.seen === group.results) return true;
    const changes = group.changesFrom(sub.seen);
    sub.seen = group.results;
    if (!changes) return true;
    try {
      this.deliver(sub, changes.json, false, changes.delivered);
    } catch (e) {
      // one listener's fault is its own: the others still hear the change
      this.log(`Live delivery failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
    return true;
  }

  /** The group's results after one document changed; the same array when nothing changed. */
  private apply(g: QueryGroup, results: StoredDoc[], c: DocChange): StoredDoc[] {
    const at = results.findIndex((d) => d.id === c.id);
    const matches = c.doc !== null && matchesQuery(g.query, c.doc.data);
    if (at < 0 && !matches) return results;
    const limit = g.query.limit;
    const full = limit !== undefined && results.length >= limit;
    // leaving or moving within a full window may pull in a document we do not hold: ask the store
    if (full && at >= 0) return this.documents.runQuery(g);
    const cmp = (a: StoredDoc, b: StoredDoc) => compareForQuery(g.query, a, b);
    if (full && at < 0 && cmp(c.doc as StoredDoc, results[results.length - 1] as StoredDoc) > 0)
      return results;
    const next = at >= 0 ? [...results.slice(0, at), ...results.slice(at + 1)] : [...results];
    if (matches) {
      const doc = c.doc as StoredDoc;
      let lo = 0;
      let hi = next.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (cmp(next[mid] as StoredDoc, doc) < 0) lo = mid + 1;
        else hi = mid;
      }
      next.splice(lo, 0, doc);
      if (limit !== undefined && next.length > limit) next.length = limit;
    }
    return next;
  }
}
