/*
 * Sends, resends and checks one-time codes, answering in a JSON shape of its own instead of
 * transport.ts's. The error handler belongs to this scope, so refusals by the framework and
 * unexpected faults take the same shape. The routes declare no schemas: field() picks values out
 * of whatever body came, and the service receives them as unknown.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Problem, Result } from '@zelquin/server';
import type { OtpService } from '../services/otp/otpService';
import { escapedProblem } from '../services/problem';
import { inputProblem } from './inputProblem';

type Log = (line: string) => void;

/** Every answer is a JSON object: "success" true, or "error" with the text the app shows. */
function answer<T>(reply: FastifyReply, r: Result<T>, body: (v: T) => Record<string, unknown>) {
  if (!r.ok) return refuse(reply, r.problem);
  return reply.code(200).send({ success: true, ...body(r.value) });
}

function refuse(reply: FastifyReply, p: Problem): FastifyReply {
  return reply
    .code(p.status)
    .type('application/json')
    .send({ success: false, error: p.message, code: p.code });
}

/**
 * A missing body, an array or a bare value gives undefined, just as an absent field does, so the
 * routes need not check the body first.
 */
function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/** "/send-otp", "/verify-otp", "/resend-otp": the one-time-code service the registration screens call. */
export function otpRoutes(app: FastifyInstance, otp: OtpService, log: Log): void {
  app.register(async (scope) => {
    scope.setErrorHandler((err: FastifyError, req, reply) => {
      const p = inputProblem(err, req.routeOptions.bodyLimit) ?? escapedProblem(err);
      if (p) return refuse(reply, p);
      // The query string is cut from the logged address, and the client gets only a general
      // message while the stack goes to the log.
      log(`Internal error on ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`);
      return refuse(reply, { code: 'internal', message: 'Something went wrong on the server.', status: 500 });
    });

    scope.post('/send-otp', async (req, reply) => {
      const r = await otp.send(field(req.body, 'email'), req.ip);
      return answer(reply, r, (v) => ({
        message: `OTP sent to ${v.email}`,
        expiresInSeconds: v.expiresInSeconds,
      }));
    });

    // The service gets the same call as for "/send-otp" and is not told that this is a resend;
    // only the message differs.
    scope.post('/resend-otp', async (req, reply) => {
      const r = await otp.send(field(req.body, 'email'), req.ip);
      return answer(reply, r, (v) => ({
        message: `A new OTP was sent to ${v.email}`,
        expiresInSeconds: v.expiresInSeconds,
      }));
    });

    scope.post('/verify-otp', async (req, reply) => {
      const r = await otp.verify(field(req.body, 'email'), field(req.body, 'otp'));
      return answer(reply, r, (v) => ({ message: `${v.email} is verified` }));
    });
  });
}
