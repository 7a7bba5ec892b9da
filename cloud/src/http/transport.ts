/*
 * Holds what the HTTP routes share: the caller kept on each request, the two ways to answer, and
 * small schema builders. A hook in server.ts sets the caller before a route runs; context() passes
 * it to the services with the client's address.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Problem, Result } from '@zelquin/server';
import type { AuthenticatedCaller } from '../services/auth/authService';
import type { RequestContext } from '../services/documents/documentService';

declare module 'fastify' {
  interface FastifyRequest {
    caller: AuthenticatedCaller | null;
  }
}

export function sendProblem(reply: FastifyReply, p: Problem): FastifyReply {
  return reply
    .code(p.status)
    .type('application/json')
    .send({ error: { code: p.code, message: p.message } });
}

/** Sends a service result: the value as JSON (or as prepared JSON text), a problem as its status. */
export function sendResult<T>(
  reply: FastifyReply,
  r: Result<T>,
  body: (v: T) => unknown = (v) => v,
): FastifyReply {
  if (!r.ok) return sendProblem(reply, r.problem);
  const out = body(r.value);
  // A string counts as finished JSON text and is sent unquoted, so a body function must not return
  // plain text. Null or undefined goes out as {}.
  return typeof out === 'string' ? reply.type('application/json').send(out) : reply.send(out ?? {});
}

export function context(req: FastifyRequest): RequestContext {
  return { caller: req.caller, clientIp: req.ip };
}

/**
 * On null the 401 has already been sent, so the route must stop without answering again.
 */
export function requireCaller(req: FastifyRequest, reply: FastifyReply): AuthenticatedCaller | null {
  if (!req.caller) {
    sendProblem(reply, { code: 'unauthenticated', message: 'Sign in first.', status: 401 });
    return null;
  }
  return req.caller;
}

/** JSON schema helpers: objects refuse keys they do not name. */
export const S = {
  obj(properties: Record<string, unknown>, required: string[] = []) {
    return { type: 'object', additionalProperties: false, properties, required };
  },
  str: { type: 'string' },
  bool: { type: 'boolean' },
  any: {},
};
