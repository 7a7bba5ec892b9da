import type { FastifyInstance } from 'fastify';
import { creativeById } from '@zelquin/server';
import type { AdServices } from '../services/ads';
import { sendProblem, sendResult } from './transport';

/** The pictures run no script and load nothing, wherever they are opened. */
const CREATIVE_HEADERS = {
  'content-type': 'image/svg+xml; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'public, max-age=300',
};

export function adRoutes(app: FastifyInstance, ads: AdServices): void {
  app.get<{ Params: { file: string } }>('/v1/ads/creatives/:file', async (req, reply) => {
    const id = /^([a-z0-9-]{1,40})\.svg$/.exec(req.params.file)?.[1];
    const creative = id ? creativeById(id) : null;
    if (!creative) {
      return sendProblem(reply, { code: 'not-found', message: 'No such creative', status: 404 });
    }
    return reply.headers(CREATIVE_HEADERS).send(creative.svg(ads.lengthSeconds));
  });

  // the phone ad network calls this when a user earned a reward; its signature is over the raw query
  app.get('/v1/ads/admob-ssv', async (req, reply) => {
    const url = req.raw.url ?? '';
    const at = url.indexOf('?');
    const outcome = await ads.ssv.receive(at < 0 ? '' : url.slice(at + 1));
    return sendResult(reply, outcome, (o) => ({ accepted: true, transactionId: o.transactionId }));
  });
}
