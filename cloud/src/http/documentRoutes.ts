/*
 * Serves reading, querying, counting and committing documents as POST routes. Fastify holds each
 * body against its schema first; the decoders then turn queries and written data into what the
 * service takes, and a WireError from them is answered as a 400. The service learns who is asking
 * through context(), and sendResult turns its result into the answer. Documents read are spliced
 * into the answer as JSON text, while a commit answers with an object.
 */
import type { QuerySpec, WireQuery } from '@zelquin/domain';
import { WIRE_QUERY_SCHEMA, WireError, decodeQuery, decodeWriteData } from '@zelquin/domain';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DocumentService, StoredDoc } from '../services/documents/documentService';
import type { Write } from '../services/documents/writes';
import { S, context, sendProblem, sendResult } from './transport';

interface WireWrite {
  op: 'set' | 'update' | 'delete';
  path: string;
  data?: unknown;
  merge?: boolean;
}

const commitSchema = S.obj(
  {
    writes: {
      type: 'array',
      minItems: 1,
      items: S.obj(
        { op: { enum: ['set', 'update', 'delete'] }, path: S.str, data: { type: 'object' }, merge: S.bool },
        ['op', 'path'],
      ),
    },
  },
  ['writes'],
);

/** What clients send is decoded into maps without a prototype. */
export const RECEIVED = { nullPrototype: true } as const;

function badInput(reply: FastifyReply, message: string): FastifyReply {
  return sendProblem(reply, { code: 'invalid-argument', message, status: 400 });
}

/**
 * Decodes the batch in order and throws at the first bad write, so a commit with one bad write
 * never reaches the service. The message names the write by its index from 0: a third write
 * without data gives "writes[2]: set needs "data"".
 */
function decodeWrites(writes: WireWrite[]): Write[] {
  return writes.map((w, i) => {
    if (w.op === 'delete') {
      // The schema allows "data" and "merge" beside every op, so which op may carry which is
      // settled here.
      if (w.data !== undefined || w.merge !== undefined)
        throw new WireError(`writes[${i}]: a delete takes no data`);
      return { op: 'delete', path: w.path };
    }
    if (w.data === undefined) throw new WireError(`writes[${i}]: ${w.op} needs "data"`);
    if (w.op === 'update' && w.merge !== undefined)
      throw new WireError(`writes[${i}]: an update takes no "merge"`);
    let data;
    try {
      data = decodeWriteData(w.data, RECEIVED);
    } catch (e) {
      // Only a WireError's own text is passed on; another failure names just the place, as in
      // "writes[0].data", and still becomes a 400.
      throw new WireError(`writes[${i}].data${e instanceof WireError ? `: ${e.message}` : ''}`);
    }
    // A set without "merge" counts as merge false, so the service gets a boolean either way.
    return w.op === 'set'
      ? { op: 'set', path: w.path, data, merge: w.merge === true }
      : { op: 'update', path: w.path, data };
  });
}

/** Stored JSON goes out as it is kept: documents are never parsed just to be sent. */
function docJson(d: StoredDoc): string {
  // The id and path are escaped here, but d.json goes in untouched: it must be one complete JSON
  // value, or the whole answer stops being valid JSON.
  return `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(d.path)},"data":${d.json}}`;
}

export function documentRoutes(app: FastifyInstance, documents: DocumentService): void {
  app.post<{ Body: { path: string } }>(
    '/v1/docs/get',
    { schema: { body: S.obj({ path: S.str }, ['path']) } },
    async (req, reply) =>
      sendResult(reply, documents.get(context(req), req.body.path), (d) =>
        d ? `{"exists":true,"doc":${docJson(d)}}` : '{"exists":false}',
      ),
  );

  /** A query route: the body decoded as a query, or refused as bad input. */
  const queryRoute = (
    path: string,
    answer: (req: FastifyRequest, reply: FastifyReply, q: QuerySpec) => unknown,
  ) =>
    app.post<{ Body: WireQuery }>(path, { schema: { body: WIRE_QUERY_SCHEMA } }, async (req, reply) => {
      let query: QuerySpec;
      try {
        query = decodeQuery(req.body, RECEIVED);
      } catch (e) {
        if (e instanceof WireError) return badInput(reply, e.message);
        // Anything but a WireError is a fault of the server, left to the app's error handler.
        throw e;
      }
      return answer(req, reply, query);
    });

  queryRoute('/v1/docs/query', (req, reply, query) =>
    sendResult(
      reply,
      documents.query(context(req), query),
      (docs) => `{"docs":[${docs.map(docJson).join(',')}]}`,
    ),
  );

  queryRoute('/v1/docs/count', (req, reply, query) => {
    if (query.limit !== undefined) return badInput(reply, 'A count takes no limit');
    return sendResult(reply, documents.count(context(req), query), (n) => `{"count":${n}}`);
  });

  app.post<{ Body: { writes: WireWrite[] } }>(
    '/v1/docs/commit',
    { schema: { body: commitSchema } },
    async (req, reply) => {
      let writes: Write[];
      try {
        writes = decodeWrites(req.body.writes);
      } catch (e) {
        if (e instanceof WireError) return badInput(reply, e.message);
        throw e;
      }
      // The wire calls the field "nanos" where the service's time says "nanoseconds".
      return sendResult(reply, await documents.commit(context(req), writes), (t) => ({
        commitTime: { seconds: t.seconds, nanos: t.nanoseconds },
      }));
    },
  );
}
