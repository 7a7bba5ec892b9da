import type { FastifyInstance } from 'fastify';
import { ANSWER_POLICY, FRAME_POLICY, HTTPS_HEADERS, SECURITY_HEADERS } from '@zelquin/server';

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
      reply.header('Content-Security-Policy', `${String(csp)}; ${FRAME_POLICY}`);
    // the same headers as Firebase Hosting's (firebase.json, from server/src/web)
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      if (name !== 'Referrer-Policy' || !reply.hasHeader('referrer-policy')) reply.header(name, value);
    }
    if (publicUrl().startsWith('https:')) reply.headers(HTTPS_HEADERS);
    return payload;
  });
}
