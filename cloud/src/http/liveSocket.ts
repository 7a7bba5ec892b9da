import { WireError } from '@zelquin/domain';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import type { AuthService, AuthenticatedCaller } from '../services/auth/authService';
import type { RequestContext } from '../services/documents/documentService';
import type { LiveQueryHub, LiveSubscription } from '../services/live/liveQueries';
import type { WireQuery } from './documentRoutes';
import { decodeQuery } from './documentRoutes';

const MAX_SUBSCRIPTIONS = 200;
const MAX_BUFFERED = 8 * 1024 * 1024;

type ClientMessage =
  { t: 'auth'; token: string | null } | { t: 'sub'; id: number; q: WireQuery } | { t: 'unsub'; id: number };

function parse(raw: string): ClientMessage | string {
  let m: unknown;
  try {
    m = JSON.parse(raw);
  } catch {
    return 'Malformed JSON';
  }
  if (m === null || typeof m !== 'object') return 'A message must be a JSON object';
  const msg = m as Record<string, unknown>;
  if (msg.t === 'auth')
    return typeof msg.token === 'string' || msg.token === null
      ? (msg as ClientMessage)
      : 'auth needs "token"';
  if (msg.t !== 'sub' && msg.t !== 'unsub') return `Unknown message type ${JSON.stringify(msg.t)}`;
  if (!Number.isSafeInteger(msg.id)) return `${msg.t} needs an integer "id"`;
  if (msg.t === 'sub') {
    const q = msg.q as Record<string, unknown> | undefined;
    if (!q || typeof q !== 'object' || typeof q.collection !== 'string')
      return 'sub needs a query "q" with a collection';
    const known = ['collection', 'where', 'orderBy', 'limit'];
    const extra = Object.keys(q).find((k) => !known.includes(k));
    if (extra) return `Unknown query key "${extra}"`;
    if (q.where !== undefined && !Array.isArray(q.where)) return '"where" must be a list';
    for (const f of (q.where as unknown[] | undefined) ?? []) {
      const ok =
        f !== null &&
        typeof f === 'object' &&
        typeof (f as { field?: unknown }).field === 'string' &&
        'value' in f;
      if (!ok) return 'Each filter needs "field" and "value"';
    }
    const o = q.orderBy as { field?: unknown; direction?: unknown } | undefined;
    if (
      o !== undefined &&
      (typeof o?.field !== 'string' || ![undefined, 'asc', 'desc'].includes(o.direction as string))
    ) {
      return '"orderBy" needs a "field" and an optional direction asc or desc';
    }
  }
  return msg as ClientMessage;
}

/**
 * One WebSocket per app instance carries all its live queries. The client signs the
 * connection in with its access token (again after each refresh); every subscription is
 * checked against the rules when made and again when the signed-in user changes.
 */
export function liveSocket(
  app: FastifyInstance,
  auth: AuthService,
  hub: LiveQueryHub,
  trustProxy: boolean,
): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

  app.server.on('upgrade', (req: IncomingMessage, socket, head) => {
    if ((req.url ?? '').split('?')[0] !== '/v1/live') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, clientIp(trustProxy, req)));
  });

  const beat = setInterval(() => {
    for (const ws of wss.clients) {
      const alive = ws as WebSocket & { alive?: boolean };
      if (alive.alive === false) ws.terminate();
      else {
        alive.alive = false;
        ws.ping();
      }
    }
  }, 30_000);
  beat.unref();

  app.addHook('onClose', async () => {
    clearInterval(beat);
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });

  function serve(ws: WebSocket, ip: string): void {
    const subs = new Map<number, LiveSubscription>();
    let ctx: RequestContext = { caller: null, clientIp: ip };
    (ws as WebSocket & { alive?: boolean }).alive = true;
    ws.on('pong', () => ((ws as WebSocket & { alive?: boolean }).alive = true));

    const send = (text: string) => {
      if (ws.readyState !== ws.OPEN) return;
      // a client that stopped reading would make us hold its updates forever
      if (ws.bufferedAmount > MAX_BUFFERED) return ws.terminate();
      ws.send(text);
    };
    const error = (id: number | null, code: string, message: string) =>
      send(JSON.stringify({ t: 'error', ...(id === null ? {} : { id }), code, message }));

    ws.on('message', (data, isBinary) => {
      if (isBinary) return error(null, 'invalid-argument', 'Messages must be text');
      const msg = parse(data.toString());
      if (typeof msg === 'string') return error(null, 'invalid-argument', msg);
      if (msg.t === 'auth') {
        let caller: AuthenticatedCaller | null = null;
        if (msg.token !== null) {
          const v = auth.verify(msg.token);
          if (!v.ok) {
            send(JSON.stringify({ t: 'auth-error', code: v.problem.code, message: v.problem.message }));
            return;
          }
          caller = v.value;
        }
        const changed = caller?.uid !== ctx.caller?.uid;
        ctx = { caller, clientIp: ip };
        if (changed) {
          for (const [id, sub] of subs) {
            const r = sub.reauthorize(ctx);
            if (!r.ok) {
              sub.cancel();
              subs.delete(id);
              error(id, r.problem.code, r.problem.message);
            }
          }
        }
        send('{"t":"authed"}');
        return;
      }
      if (msg.t === 'unsub') {
        subs.get(msg.id)?.cancel();
        subs.delete(msg.id);
        return;
      }
      if (subs.has(msg.id)) return error(msg.id, 'invalid-argument', `Subscription ${msg.id} already exists`);
      if (subs.size >= MAX_SUBSCRIPTIONS) {
        return error(
          msg.id,
          'resource-exhausted',
          `At most ${MAX_SUBSCRIPTIONS} live queries per connection`,
        );
      }
      let query;
      try {
        query = decodeQuery(msg.q);
      } catch (e) {
        if (e instanceof WireError) return error(msg.id, 'invalid-argument', e.message);
        throw e;
      }
      const prefix = `{"t":"snap","id":${msg.id},"reset":`;
      const r = hub.subscribe(ctx, query, (json, reset) => send(`${prefix}${reset},"ch":${json}}`));
      if (!r.ok) return error(msg.id, r.problem.code, r.problem.message);
      subs.set(msg.id, r.value);
    });

    ws.on('close', () => {
      for (const sub of subs.values()) sub.cancel();
      subs.clear();
    });
    ws.on('error', () => ws.terminate());
  }
}

function clientIp(trustProxy: boolean, req: IncomingMessage): string {
  if (trustProxy) {
    const fwd = req.headers['x-forwarded-for'];
    const first = (Array.isArray(fwd) ? fwd[0] : fwd)?.split(',')[0]?.trim();
    if (first) return first;
  }
  return req.socket.remoteAddress ?? '';
}
