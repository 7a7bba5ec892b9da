import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';

/**
 * One record per answered request: its id (also sent back as X-Request-Id, so a user's report can
 * name it), method, route, path, status, time taken and the signed-in user. Never the query
 * string, headers or body: links, codes and tokens travel there.
 */
export function requestLog(app: FastifyInstance, logger: Logger): void {
  app.addHook('onResponse', async (req, reply) => {
    logger.info(
      {
        reqId: req.id,
        method: req.method,
        route: req.routeOptions.url ?? null,
        url: req.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(req.caller ? { uid: req.caller.uid } : {}),
      },
      'request',
    );
  });
}
