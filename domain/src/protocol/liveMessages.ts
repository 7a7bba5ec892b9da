import type { Json } from '../wire';
import type { WireQuery } from './wireQuery';
import { WIRE_QUERY_SCHEMA } from './wireQuery';

/** Where the live socket listens. */
export const LIVE_PATH = '/v1/live';

/** Close code telling the client its sign-in ended: it signs in again and asks for its queries anew. */
export const SESSION_ENDED_CLOSE = 4401;

/** What the app sends on the live socket. */
export type ClientMessage =
  { t: 'auth'; token: string | null } | { t: 'sub'; id: number; q: WireQuery } | { t: 'unsub'; id: number };

/**
 * One document's change in a snapshot: added or modified at index `i` with version `v` and data
 * `d` (wire form), or removed.
 */
export interface WireChange {
  t: 'a' | 'm' | 'r';
  id: string;
  i?: number;
  v?: string;
  d?: Json;
}

/** What the cloud sends on the live socket. */
export type ServerMessage =
  | { t: 'authed' }
  | { t: 'auth-error'; code: string; message: string }
  | { t: 'snap'; id: number; reset: boolean; ch: WireChange[] }
  | { t: 'error'; id?: number; code: string; message: string };

const subscriptionId = {
  type: 'integer',
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
};

/** The shape of each client message, by its "t" (JSON schema); a query is checked as the routes check it. */
export const CLIENT_MESSAGE_SCHEMAS = {
  auth: {
    type: 'object',
    additionalProperties: false,
    properties: { t: { const: 'auth' }, token: { type: ['string', 'null'] } },
    required: ['t', 'token'],
  },
  sub: {
    type: 'object',
    additionalProperties: false,
    properties: { t: { const: 'sub' }, id: subscriptionId, q: WIRE_QUERY_SCHEMA },
    required: ['t', 'id', 'q'],
  },
  unsub: {
    type: 'object',
    additionalProperties: false,
    properties: { t: { const: 'unsub' }, id: subscriptionId },
    required: ['t', 'id'],
  },
} as const;
