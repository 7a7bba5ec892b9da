/*
 * Carries a query between its in-memory form and the JSON form that travels, and fixes the shape a
 * received one must have. The encoder and decoder mirror each other: both convert filter and bound
 * values one by one and copy the other parts as they are. The decoder relies on the schema check
 * having run before it, since it looks at values only and not at key names, filter count or limit.
 */
import type { QueryBound, QuerySpec } from '../query';
import { BOUND_KEYS } from '../query';
import type { DecodeMode, Json } from '../wire';
import { decodeValue, encodeValue } from '../wire';

/** A query as it travels: filter values in their JSON form. */
export interface WireQuery {
  collection: string;
  where?: { field: string; value: Json }[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  limit?: number;
  startAt?: WireBound;
  startAfter?: WireBound;
  endAt?: WireBound;
  endBefore?: WireBound;
}

/** A query's bound as it travels: its value in JSON form. */
export interface WireBound {
  value?: Json;
  id?: string;
}

/**
 * An empty "value" schema admits any JSON, null included; whether it is a proper value shows only
 * on decoding.
 */
const BOUND_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: { value: {}, id: { type: 'string', minLength: 1, maxLength: 1500 } },
} as const;

/** The shape a received query must have, over HTTP and on the live socket alike (JSON schema). */
export const WIRE_QUERY_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    collection: { type: 'string' },
    where: {
      type: 'array',
      maxItems: 2,
      items: {
        type: 'object',
        additionalProperties: false,
        properties: { field: { type: 'string' }, value: {} },
        required: ['field', 'value'],
      },
    },
    orderBy: {
      type: 'object',
      additionalProperties: false,
      properties: { field: { type: 'string' }, direction: { enum: ['asc', 'desc'] } },
      required: ['field'],
    },
    limit: { type: 'integer', minimum: 1 },
    startAt: BOUND_SCHEMA,
    startAfter: BOUND_SCHEMA,
    endAt: BOUND_SCHEMA,
    endBefore: BOUND_SCHEMA,
  },
  required: ['collection'],
} as const;

/**
 * Parts the query lacks get no key at all. Nothing is checked here: three filters or a limit of 0
 * encode, yet fail the schema.
 */
export function encodeQuery(query: QuerySpec): WireQuery {
  return {
    collection: query.collection,
    ...(query.where
      ? { where: query.where.map((f) => ({ field: f.field, value: encodeValue(f.value) })) }
      : {}),
    ...(query.orderBy ? { orderBy: query.orderBy } : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
    ...Object.fromEntries(
      BOUND_KEYS.flatMap((k) => {
        const b = query[k];
        return b ? [[k, encodeBound(b)]] : [];
      }),
    ),
  };
}

/**
 * Compares with undefined, so a bound at null keeps its value.
 */
function encodeBound(b: QueryBound): WireBound {
  return {
    ...(b.value !== undefined ? { value: encodeValue(b.value) } : {}),
    ...(b.id !== undefined ? { id: b.id } : {}),
  };
}

/** A received query (of the schema's shape) with its values decoded; throws WireError on a bad value. */
export function decodeQuery(q: WireQuery, mode: DecodeMode = {}): QuerySpec {
  // Absent filters, order or limit become keys holding undefined, while absent bounds get no key.
  return {
    collection: q.collection,
    where: q.where?.map((f, i) => ({
      field: f.field,
      value: decodeValue(f.value, `where[${i}].value`, mode),
    })),
    orderBy: q.orderBy,
    limit: q.limit,
    ...Object.fromEntries(
      BOUND_KEYS.flatMap((k) => {
        // The label passed on locates a bad value, such as "where[1].value" for the second filter
        // or "startAt.value" for a bound.
        const b = q[k];
        if (!b) return [];
        const bound: QueryBound = {
          ...(b.value !== undefined ? { value: decodeValue(b.value, `${k}.value`, mode) } : {}),
          ...(b.id !== undefined ? { id: b.id } : {}),
        };
        return [[k, bound]];
      }),
    ),
  };
}
