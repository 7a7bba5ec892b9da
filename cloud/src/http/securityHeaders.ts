import type { FastifyInstance } from 'fastify';

/** An answer that is no page runs nothing and loads nothing, wherever it is opened. */
const ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Headers on every page and answer: no framing, no sniffing, origins only as referrers to other
 * sites, HTTPS remembered when the public address is https, and a security policy: the web app's
 * pages set their own (pagePolicy), other pages of the cloud theirs, and every other answer
 * none at all to run.
 */
export function securityHeaders(app: FastifyInstance, publicUrl: () => string): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    const csp = reply.getHeader('content-security-policy');
    if (csp === undefined) reply.header('Content-Security-Policy', ANSWER_POLICY);
    else if (!/frame-ancestors/.test(String(csp)))
      reply.header('Content-Security-Policy', `${String(csp)}; frame-ancestors 'none'`);
    if (!reply.hasHeader('referrer-policy'))
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    if (publicUrl().startsWith('https:')) {
      reply.header('Strict-Transport-Security', 'max-age=31536000');
    }
    return payload;
  });
}
