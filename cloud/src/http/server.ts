import type { FastifyError, FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import type { CloudConfig } from '../config';
import type { Services } from '../services';
import { actionPages } from './actionPages';
import { authRoutes } from './authRoutes';
import { documentRoutes } from './documentRoutes';
import { fileRoutes } from './fileRoutes';
import { functionRoutes } from './functionRoutes';
import { googleRoutes } from './googleRoutes';
import { liveSocket } from './liveSocket';
import { otpRoutes } from './otpRoutes';
import { sendProblem } from './transport';
import { webApp } from './webApp';

/** Maps the framework's own refusals of bad input to clear 4xx answers. */
function inputProblem(err: FastifyError): { code: string; message: string; status: number } | null {
  if (err.validation) {
    const v = err.validation[0];
    const where = `${err.validationContext ?? 'body'}${v?.instancePath ?? ''}`;
    if (v?.keyword === 'additionalProperties') {
      return {
        code: 'invalid-argument',
        message: `Unknown field "${(v.params as { additionalProperty: string }).additionalProperty}" in ${where}`,
        status: 400,
      };
    }
    return { code: 'invalid-argument', message: `${where} ${v?.message ?? 'is not valid'}`, status: 400 };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 'payload-too-large', message: 'The request body is too large', status: 413 };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 'invalid-argument', message: 'Send the request body as application/json', status: 415 };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return {
        code: 'invalid-argument',
        message: 'The request body is empty; send a JSON object',
        status: 400,
      };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return {
        code: 'invalid-argument',
        message: 'The request body does not match its declared length',
        status: 400,
      };
  }
  if (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { code: 'invalid-argument', message: `Malformed JSON: ${err.message}`, status: 400 };
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { code: 'invalid-argument', message: err.message, status: err.statusCode };
  }
  return null;
}

export function createHttpServer(
  config: CloudConfig,
  services: Services,
  log: (line: string) => void,
): FastifyInstance {
  const app = Fastify({
    bodyLimit: config.maxBodyBytes,
    trustProxy: config.trustProxy,
    logger: false,
    // keep-alive clients are welcome; idle ones are let go
    keepAliveTimeout: 72_000,
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false },
    },
  });

  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (req, reply) => {
    const header = req.headers.authorization;
    if (!header) return;
    const token = /^Bearer (.+)$/.exec(header)?.[1];
    if (!token)
      return sendProblem(reply, {
        code: 'invalid-token',
        message: 'Send the token as "Bearer <token>"',
        status: 401,
      });
    const r = services.auth.verify(token);
    if (!r.ok) return sendProblem(reply, r.problem);
    req.caller = r.value;
  });
  if (config.logRequests) {
    app.addHook('onResponse', async (req, reply) =>
      log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode}`),
    );
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const p = inputProblem(err);
    if (p) return sendProblem(reply, p);
    log(`Internal error on ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`);
    return sendProblem(reply, { code: 'internal', message: 'Internal error', status: 500 });
  });
  // page addresses open the web app; anything else unknown is a JSON 404
  const web = webApp(config.webDir);
  app.setNotFoundHandler(
    (req, reply) =>
      web.serve(req, reply) ??
      sendProblem(reply, {
        code: 'not-found',
        message: `No route ${req.method} ${req.url.split('?')[0]}`,
        status: 404,
      }),
  );

  app.get('/v1/health', async () => ({ ok: true }));
  authRoutes(app, services.auth);
  documentRoutes(app, services.documents);
  fileRoutes(app, services.files, config.maxFileBytes);
  functionRoutes(app, services.functions);
  actionPages(app, services.auth);
  otpRoutes(app, services.otp, log);
  googleRoutes(app, services.devIdentity, () => config.publicUrl, log);
  liveSocket(app, services.auth, services.live, config.trustProxy);
  return app;
}
