/*
 * Takes uploads as raw bytes, hands out download addresses and streams stored files. The upload
 * route has a scope of its own, so its catch-all body parser and its early check do not reach the
 * other routes. An upload passes files.admit before its body is read and files.put afterwards. A
 * download is decided by its path and token alone, without the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { FileService } from '../services/files/fileService';
import { S, sendProblem, sendResult } from './transport';

const pathQuery = { querystring: S.obj({ path: S.str }, ['path']) };

export function fileRoutes(app: FastifyInstance, files: FileService, maxFileBytes: number): void {
  app.register(async (scope) => {
    // uploads are raw bytes of any declared type; what they are is judged from their content
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    // who may store what is known from the headers: a refused upload is never read
    scope.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'PUT') return;
      // This hook runs before the query string is checked against its schema, so the path may
      // still be missing or repeated. The caller is already set by the hook that server.ts
      // registers earlier.
      const query = req.query as { path?: unknown };
      const r = files.admit(req.caller, query.path);
      // The refused body is still unread on the connection, so the connection is closed rather
      // than kept for another request.
      if (!r.ok) return sendProblem(reply.header('connection', 'close'), r.problem);
    });
    scope.put<{ Querystring: { path: string }; Body: Buffer }>(
      '/v1/files',
      { schema: pathQuery, bodyLimit: maxFileBytes },
      async (req, reply) => {
        // A PUT without a body never runs the parser, and is passed on as zero bytes.
        const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        return sendResult(reply, await files.put(req.caller, req.query.path, body));
      },
    );
  });

  app.get<{ Querystring: { path: string } }>('/v1/files/url', { schema: pathQuery }, async (req, reply) =>
    sendResult(reply, files.downloadUrl(req.caller, req.query.path), (url) => ({ downloadUrl: url })),
  );

  app.get<{ Params: { '*': string }; Querystring: { token?: string; v?: string } }>(
    '/files/*',
    async (req, reply) => {
      let path: string;
      try {
        // A malformed escape makes decodeURIComponent throw, which is caught here rather than left
        // to the error handler.
        path = req.params['*'].split('/').map(decodeURIComponent).join('/');
      } catch {
        path = '';
      }
      const file = path ? await files.read(path, req.query.token) : null;
      if (!file)
        return sendProblem(reply, { code: 'object-not-found', message: 'No such file.', status: 404 });
      return reply
        .header('Content-Type', file.contentType)
        .header('Content-Length', file.size)
        .header('Cache-Control', 'private, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(file.handle.createReadStream());
    },
  );
}
