import type { QuerySpec } from '../query';
import type { DecodeMode, Json } from '../wire';
import { decodeValue, encodeValue } from '../wire';

/** A query as it travels: filter values in their JSON form. */
export interface WireQuery {
  collection: string;
  where?: { field: string; value: Json }[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  limit?: number;
}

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
  },
  required: ['collection'],
} as const;

export function encodeQuery(query: QuerySpec): WireQuery {
  return {
    collection: query.collection,
    ...(query.where
      ? { where: query.where.map((f) => ({ field: f.field, value: encodeValue(f.value) })) }
      : {}),
    ...(query.orderBy ? { orderBy: query.orderBy } : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
  };
}

/** A received query (of the schema's shape) with its values decoded; throws WireError on a bad value. */
export function decodeQuery(q: WireQuery, mode: DecodeMode = {}): QuerySpec {
  return {
    collection: q.collection,
    where: q.where?.map((f, i) => ({
      field: f.field,
      value: decodeValue(f.value, `where[${i}].value`, mode),
    })),
    orderBy: q.orderBy,
    limit: q.limit,
  };
}
