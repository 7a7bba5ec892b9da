import type { QuerySpec, Value } from '@zelquin/domain';
import { DOCUMENT_ID_FIELD, compareValues, isPrototypeKey } from '@zelquin/domain';
import { readFileSync } from 'node:fs';
import sjson from 'secure-json-parse';

/** Index declarations as firestore.indexes.json holds them (the part the local cloud reads). */
export interface IndexFile {
  indexes?: {
    collectionGroup: string;
    queryScope?: string;
    fields: { fieldPath: string; order?: string; arrayConfig?: string }[];
  }[];
  fieldOverrides?: {
    collectionGroup: string;
    fieldPath: string;
    /** A TTL policy on the field: Firestore deletes documents past its time; this cloud only checks it. */
    ttl?: boolean;
    indexes?: { order?: string; arrayConfig?: string; queryScope?: string }[];
  }[];
}

type Direction = 'asc' | 'desc';

/** An ordered index the store keeps: keys of `fields` in this order, for one collection id. */
export interface OrderedIndexDef {
  collectionId: string;
  fields: string[];
}

interface Declared extends OrderedIndexDef {
  /** Directions the last field may be read in. */
  directions: Set<Direction>;
}

/** How the store answers a query. */
export type QueryPlan =
  | { kind: 'scan'; desc: boolean }
  | { kind: 'empty' }
  | {
      kind: 'equality';
      filters: { field: string; value: Value }[];
      desc: boolean;
      /** The value of an order key a filter fixes: the results are ordered by id. */
      orderValue?: Value;
    }
  | { kind: 'ordered'; index: OrderedIndexDef; prefix: Value[]; desc: boolean };

class IndexFileError extends Error {}

const EMPTY: ReadonlySet<string> = new Set();

/** The field override that gives a field Firestore's default single-field indexes. */
function singleField(collectionId: string, fieldPath: string): string {
  return `"fieldOverrides": ${JSON.stringify({
    collectionGroup: collectionId,
    fieldPath,
    indexes: [
      { order: 'ASCENDING', queryScope: 'COLLECTION' },
      { order: 'DESCENDING', queryScope: 'COLLECTION' },
      { arrayConfig: 'CONTAINS', queryScope: 'COLLECTION' },
    ],
  })}`;
}

const ORDERS: Record<string, Direction> = { ASCENDING: 'asc', DESCENDING: 'desc' };

/** The collection id of a collection group: "users/*\/packageProgress" → "packageProgress". */
export function collectionIdOf(group: string): string {
  return group.slice(group.lastIndexOf('/') + 1);
}

function text(v: unknown, where: string): string {
  if (typeof v !== 'string' || v === '' || v.length > 1500)
    throw new IndexFileError(`${where} must be a name`);
  for (const part of v.split('.'))
    if (part === '' || isPrototypeKey(part)) throw new IndexFileError(`${where} "${v}" is not a usable name`);
  return v;
}

function list(v: unknown, where: string): unknown[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new IndexFileError(`${where} must be a list`);
  return v;
}

function record(v: unknown, where: string): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new IndexFileError(`${where} must be an object`);
  return v as Record<string, unknown>;
}

/**
 * The indexes queries may use: the composite indexes and single-field order keys declared in
 * firestore.indexes.json (and, for tests, beside it). Equality filters on any fields need no
 * declaration, as on Firestore; any other shape is refused the way Firestore refuses a query
 * without its index. No query ever makes an index.
 */
export class IndexCatalog {
  private readonly declared = new Map<string, Declared>();
  /** Fields whose automatic index is turned off ("indexes": []), by collection id. */
  private readonly exempt = new Map<string, Set<string>>();

  constructor(files: IndexFile[]) {
    for (const f of files) this.add(f);
  }

  static readFile(path: string): IndexFile {
    let parsed: unknown;
    try {
      parsed = sjson.parse(readFileSync(path, 'utf8'), null, {
        protoAction: 'error',
        constructorAction: 'error',
      });
    } catch (e) {
      throw new IndexFileError(`The index file ${path} cannot be read: ${(e as Error).message}`);
    }
    const file = record(parsed, path) as IndexFile;
    // checked now, so a bad file stops the start rather than a later query
    new IndexCatalog([file]);
    return file;
  }

  private key(collectionId: string, fields: string[]): string {
    return JSON.stringify([collectionId, fields]);
  }

  private declare(collectionId: string, fields: string[], direction: Direction): void {
    const k = this.key(collectionId, fields);
    const known = this.declared.get(k) ?? { collectionId, fields, directions: new Set<Direction>() };
    known.directions.add(direction);
    this.declared.set(k, known);
  }

  private add(file: IndexFile): void {
    const f = record(file, 'The index file');
    list(f.indexes, 'indexes').forEach((raw, i) => {
      const ix = record(raw, `indexes[${i}]`);
      const collectionId = text(ix.collectionGroup, `indexes[${i}].collectionGroup`);
      const fields = list(ix.fields, `indexes[${i}].fields`).map((rf, j) => {
        const fd = record(rf, `indexes[${i}].fields[${j}]`);
        const order = fd.order === undefined ? undefined : ORDERS[String(fd.order)];
        if (fd.order !== undefined && !order)
          throw new IndexFileError(`indexes[${i}].fields[${j}].order must be ASCENDING or DESCENDING`);
        return { path: text(fd.fieldPath, `indexes[${i}].fields[${j}].fieldPath`), order };
      });
      if (fields.length < 2) throw new IndexFileError(`indexes[${i}] needs at least two fields`);
      // list-membership indexes and collection-group scopes serve no query this cloud takes
      if ((ix.queryScope ?? 'COLLECTION') !== 'COLLECTION' || fields.some((x) => !x.order)) return;
      const last = fields[fields.length - 1] as { order: Direction };
      this.declare(
        collectionId,
        fields.map((x) => x.path),
        last.order,
      );
    });
    list(f.fieldOverrides, 'fieldOverrides').forEach((raw, i) => {
      const o = record(raw, `fieldOverrides[${i}]`);
      const collectionId = text(o.collectionGroup, `fieldOverrides[${i}].collectionGroup`);
      const field = text(o.fieldPath, `fieldOverrides[${i}].fieldPath`);
      // the documents' readers judge their expiry themselves, so nothing here deletes them
      if (o.ttl !== undefined && typeof o.ttl !== 'boolean')
        throw new IndexFileError(`fieldOverrides[${i}].ttl must be true or false`);
      if (Array.isArray(o.indexes) && o.indexes.length === 0) {
        // as on Firestore: no equality lookups on the field, and writes do not keep them
        const set = this.exempt.get(collectionId) ?? new Set<string>();
        set.add(field);
        this.exempt.set(collectionId, set);
      }
      list(o.indexes, `fieldOverrides[${i}].indexes`).forEach((rx, j) => {
        const x = record(rx, `fieldOverrides[${i}].indexes[${j}]`);
        const order = x.order === undefined ? undefined : ORDERS[String(x.order)];
        if (x.order !== undefined && !order)
          throw new IndexFileError(
            `fieldOverrides[${i}].indexes[${j}].order must be ASCENDING or DESCENDING`,
          );
        if (order && (x.queryScope ?? 'COLLECTION') === 'COLLECTION')
          this.declare(collectionId, [field], order);
      });
    });
  }

  /** Fields of a collection id that keep no equality lookups. */
  exemptions(collectionId: string): ReadonlySet<string> {
    return this.exempt.get(collectionId) ?? EMPTY;
  }

  /** Every exemption, in one fixed form (the store keeps it to tell when it changes). */
  get exemptionList(): [string, string][] {
    return [...this.exempt]
      .flatMap(([c, fields]) => [...fields].map((f): [string, string] => [c, f]))
      .sort((a, b) => (a.join('\u0000') < b.join('\u0000') ? -1 : 1));
  }

  private isExempt(collectionId: string, field: string): string | null {
    const set = this.exempt.get(collectionId);
    if (!set) return null;
    const parts = field.split('.');
    for (let n = 1; n <= parts.length; n++) {
      const path = parts.slice(0, n).join('.');
      if (set.has(path)) return path;
    }
    return null;
  }

  /** Every ordered index the store must keep. */
  get definitions(): OrderedIndexDef[] {
    return [...this.declared.values()].map(({ collectionId, fields }) => ({ collectionId, fields }));
  }

  /** The store's way to answer the query, or the declaration it lacks (as text to paste). */
  plan(group: string, query: QuerySpec): { ok: true; plan: QueryPlan } | { ok: false; missing: string } {
    const collectionId = collectionIdOf(group);
    const filters: { field: string; value: Value }[] = [];
    for (const f of query.where ?? []) {
      const same = filters.find((x) => x.field === f.field);
      if (!same) filters.push({ field: f.field, value: f.value });
      else if (compareValues(same.value, f.value) !== 0) return { ok: true, plan: { kind: 'empty' } };
    }
    for (const f of filters) {
      const path = this.isExempt(collectionId, f.field);
      if (path) return { ok: false, missing: singleField(collectionId, path) };
    }
    const order = query.orderBy;
    const desc = order?.direction === 'desc';
    if (!order || order.field === DOCUMENT_ID_FIELD) {
      return {
        ok: true,
        plan: filters.length === 0 ? { kind: 'scan', desc } : { kind: 'equality', filters, desc },
      };
    }
    // ordering by a field fixed by a filter orders by id alone
    const fixing = filters.find((x) => x.field === order.field);
    if (fixing) return { ok: true, plan: { kind: 'equality', filters, desc, orderValue: fixing.value } };
    const direction: Direction = desc ? 'desc' : 'asc';
    const eqFields = new Set(filters.map((x) => x.field));
    for (const d of this.declared.values()) {
      if (d.collectionId !== collectionId || d.fields.length !== filters.length + 1) continue;
      if (d.fields[d.fields.length - 1] !== order.field || !d.directions.has(direction)) continue;
      if (!d.fields.slice(0, -1).every((f) => eqFields.has(f))) continue;
      const prefix = d.fields
        .slice(0, -1)
        .map((f) => (filters.find((x) => x.field === f) as { value: Value }).value);
      return { ok: true, plan: { kind: 'ordered', index: { collectionId, fields: d.fields }, prefix, desc } };
    }
    const orderName = desc ? 'DESCENDING' : 'ASCENDING';
    const missing =
      filters.length === 0
        ? singleField(collectionId, order.field)
        : `"indexes": ${JSON.stringify({
            collectionGroup: collectionId,
            queryScope: 'COLLECTION',
            fields: [
              ...[...eqFields].sort().map((fieldPath) => ({ fieldPath, order: 'ASCENDING' })),
              { fieldPath: order.field, order: orderName },
            ],
          })}`;
    return { ok: false, missing };
  }
}
