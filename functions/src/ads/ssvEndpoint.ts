import type { Response } from 'express';
import type { Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import type { Request } from 'firebase-functions/v2/https';
import type { KeyObject } from 'node:crypto';
import type { Problem, PublishedKeys } from '@zelquin/server';
import { ProblemError, checkSsvCallback, grantSsvReward } from '@zelquin/server';
import { adminTxStore } from '../adminTxStore';

export interface SsvEndpointDeps {
  db: Firestore;
  keys: PublishedKeys<KeyObject>;
  rewardTtlMs: number;
  now?: () => number;
}

/** The query as it came, undecoded: the network signed its text, not its values. */
function rawQuery(req: Request): string {
  const url = req.originalUrl || req.url || '';
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

function refuse(res: Response, p: Problem): void {
  logger.warn(`The ad network's callback was refused (${p.status} ${p.code}): ${p.message}`);
  res.status(p.status).json({ error: { code: p.code, message: p.message } });
}

/**
 * The phone ad network's server-side verification callback, as the local cloud's
 * `GET /v1/ads/admob-ssv` answers it: 200 when the callback's reward is granted, a 4xx when it
 * is refused (its form, signature or key id, a replayed transaction id, a nonce that is not the
 * user's waiting one), 503 while the verifier keys cannot be had. The grant and the transaction
 * id land in one Admin SDK transaction.
 */
export function ssvEndpoint(deps: SsvEndpointDeps): (req: Request, res: Response) => Promise<void> {
  const now = deps.now ?? Date.now;
  return async (req, res) => {
    if (req.method !== 'GET') {
      res.set('allow', 'GET');
      return refuse(res, { code: 'method-not-allowed', message: 'The callback is a GET', status: 405 });
    }
    const checked = await checkSsvCallback(rawQuery(req), deps.keys);
    if (!checked.ok) return refuse(res, checked.problem);
    try {
      const grant = await deps.db.runTransaction((tx) =>
        grantSsvReward(adminTxStore(deps.db, tx), checked.value, now(), deps.rewardTtlMs),
      );
      res.status(200).json({ accepted: true, transactionId: grant.outcome.transactionId });
    } catch (e) {
      if (e instanceof ProblemError) return refuse(res, e.toProblem());
      // a fault, not a refusal: the network sends the callback again later
      logger.error("The ad network's callback failed", e);
      res.status(500).json({ error: { code: 'internal', message: 'Internal error' } });
    }
  };
}
