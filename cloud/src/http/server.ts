import type { FastifyBaseLogger, FastifyError, FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import type { Result } from '@zelquin/server';
import { randomUUID } from 'node:crypto';
import type { Logger } from 'pino';
import type { CloudConfig } from '../config';
import type { Services } from '../services';
import type { AuthenticatedCaller } from '../services/auth/authService';
import { escapedProblem } from '../services/problem';
import { actionPages } from './actionPages';
import { adRoutes } from './adRoutes';
import { authRoutes } from './authRoutes';
import { documentRoutes } from './documentRoutes';
import { fileRoutes } from './fileRoutes';
import { functionRoutes } from './functionRoutes';
import { googleRoutes } from './googleRoutes';
import { trustOf } from './clientAddress';
import { liveSocket } from './liveSocket';
import { otpRoutes } from './otpRoutes';
import { requestLog } from './requestLog';
import { securityHeaders } from './securityHeaders';
import { inputProblem } from './inputProblem';
import { validatorOf } from './jsonSchema';
import { sendProblem } from './transport';
import { webApp } from './webApp';

export function createHttpServer(
  config: CloudConfig,
  services: Services,
  log: (line: string) => void,
  logger: Logger | null = null,
): FastifyInstance {
  const trust = trustOf(config.trustProxy);
  const requestTimeout = config.requestTimeoutSeconds * 1000;
  const app = Fastify({
    bodyLimit: config.maxBodyBytes,
    trustProxy: trust,
    // Fastify's own notices are warnings and faults; the request records are requestLog's
    ...(logger
      ? { loggerInstance: logger.child({}, { level: 'warn' }) as FastifyBaseLogger }
      : { logger: false }),
    genReqId: () => randomUUID(),
    // keep-alive clients are welcome; idle ones are let go
    keepAliveTimeout: 72_000,
    // a request that trickles in holds a connection: it gets this long, its headers less
    requestTimeout,
    http: {
      headersTimeout: Math.min(config.headersTimeoutSeconds * 1000, requestTimeout),
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
    // the routes' schemas are compiled by the validator the live socket uses (SCHEMA_OPTIONS), so
    // the cloud loads and sets up one, not two; answers are sent as made (transport.ts), so no
    // route has a response schema, and one added by mistake stops the start instead of being
    // quietly compiled another way
    schemaController: {
      compilersFactory: {
        buildValidator:
          () =>
          ({ schema }) =>
            validatorOf(schema),
        buildSerializer: () => () => {
          throw new Error('Response schemas are not used: routes send their answers as made');
        },
      },
    },
  });

  // past the cap new connections are closed at once, before they cost anything
  app.server.maxConnections = config.maxConnections;

  app.decorateRequest('caller', null);
  // a token found good before answers at once; only a new or changed one waits for its check
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Request-Id', req.id);
    const header = req.headers.authorization;
    if (!header) return done();
    const token = /^Bearer (.+)$/.exec(header)?.[1];
    if (!token) {
      sendProblem(reply, {
        code: 'invalid-token',
        message: 'Send the token as "Bearer <token>"',
        status: 401,
      });
      return;
    }
    const settle = (r: Result<AuthenticatedCaller>) => {
      if (!r.ok) return void sendProblem(reply, r.problem);
      req.caller = r.value;
      done();
    };
    const known = services.auth.known(token);
    if (known) return settle(known);
    services.auth.verify(token).then(settle, done);
  });
  if (config.logRequests && logger) requestLog(app, logger);
  securityHeaders(app, () => config.publicUrl);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const p = inputProblem(err, req.routeOptions.bodyLimit) ?? escapedProblem(err);
    if (p) return sendProblem(reply, p);
    log(
      `Internal error on ${req.method} ${req.url.split('?')[0]} (request ${req.id}): ${err.stack ?? err.message}`,
    );
    return sendProblem(reply, { code: 'internal', message: 'Internal error', status: 500 });
  });
  // page addresses open the web app; anything else unknown is a JSON 404
  const web = webApp(config.webDir, config.adWeb.network === 'google');
  app.setNotFoundHandler(
    (req, reply) =>
      web.serve(req, reply) ??
      sendProblem(reply, {
        code: 'not-found',
        message: `No route ${req.method} ${req.url.split('?')[0]}`,
        status: 404,
      }),
  );

  // liveness: the process answers
  app.get('/v1/health', async () => ({ ok: true }));
  // readiness: what it serves is sound, check by check; 503 once one is down
  app.get('/v1/ready', async (_req, reply) => {
    const r = services.ready();
    return reply.code(r.ready ? 200 : 503).send(r);
  });
  authRoutes(app, services.auth);
  documentRoutes(app, services.documents);
  fileRoutes(app, services.files, config.maxFileBytes);
  functionRoutes(app, services.functions);
  adRoutes(app, services.ads);
  actionPages(app, services.auth, config.appName);
  otpRoutes(app, services.otp, log);
  googleRoutes(app, services.devIdentity, () => config.publicUrl, log);
  liveSocket(app, services.liveConnections, { trust, maxQueuedBytes: config.liveMaxQueuedBytes }, log);
  return app;
}
