/*
 * Answers HTTP requests for the one-time codes by handing body fields to the code service and
 * turning its outcome into JSON. A request passes the route check, then the method check, and only
 * then is the service made and called. Whatever that throws ends in one catch, which tells
 * refusals from faults.
 */
import type { Request } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions';
import type { OneTimeCodes, Problem } from '@zelquin/server';
import { refusalProblem } from '@zelquin/server';
import { clientAddress } from '../callables';

import type { Response } from 'express';

/**
 * Gives undefined for a null, array or primitive body and for a name the body only inherits, so a
 * malformed request reaches the service as a missing value.
 */
function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && Object.hasOwn(body, name)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

function refuse(res: Response, p: Problem): void {
  res.status(p.status).json({ success: false, error: p.message, code: p.code });
}

/**
 * The one-time-code service as the app calls it, "/send-otp", "/verify-otp" and "/resend-otp"
 * under the function's address, answered as the local cloud answers them: "success" true, or
 * "error" with the text the app shows and "code".
 */
export function otpEndpoint(codes: () => OneTimeCodes) {
  return async (req: Request, res: Response): Promise<void> => {
    // "/send-otp//" matches "/send-otp"; a bare "/" becomes empty, so the 404 text puts the slash
    // back.
    const route = req.path.replace(/\/+$/, '');
    if (!['/send-otp', '/verify-otp', '/resend-otp'].includes(route)) {
      refuse(res, { code: 'not-found', message: `No such address: ${route || '/'}`, status: 404 });
      return;
    }
    if (req.method !== 'POST') {
      res.set('Allow', 'POST');
      refuse(res, { code: 'invalid-argument', message: `${route} takes POST`, status: 405 });
      return;
    }
    try {
      if (route === '/verify-otp') {
        // Making the service can itself refuse, when the hashing key is too short, so codes() has
        // to be called inside the try.
        const v = await codes().verify(field(req.body, 'email'), field(req.body, 'otp'));
        res.status(200).json({ success: true, message: `${v.email} is verified` });
        return;
      }
      const sent = await codes().send(field(req.body, 'email'), clientAddress(req) ?? 'unknown');
      const message =
        route === '/send-otp' ? `OTP sent to ${sent.email}` : `A new OTP was sent to ${sent.email}`;
      res.status(200).json({ success: true, message, expiresInSeconds: sent.expiresInSeconds });
    } catch (e) {
      // An error that is no refusal is logged in full, while the client gets only a general text.
      const p = refusalProblem(e);
      if (p) return refuse(res, p);
      logger.error(`Internal error on ${req.method} ${route}`, e);
      refuse(res, { code: 'internal', message: 'Something went wrong on the server.', status: 500 });
    }
  };
}
