import type { ClientMessage, WireQuery } from '@zelquin/domain';
import {
  CLIENT_MESSAGE_SCHEMAS,
  LIVE_PATH,
  SESSION_ENDED_CLOSE,
  WireError,
  decodeQuery,
} from '@zelquin/domain';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import sjson from 'secure-json-parse';
import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import type { AuthService, AuthenticatedCaller, EndedSessions } from '../services/auth/authService';
import type { RequestContext } from '../services/documents/documentService';
import type { LiveQueryHub, LiveSubscription } from '../services/live/liveQueries';
import type { Trust } from './clientAddress';
import { clientAddress } from './clientAddress';
import { RECEIVED } from './documentRoutes';
import { compileSchema } from './jsonSchema';

const MAX_SUBSCRIPTIONS = 200;
const MAX_BUFFERED = 8 * 1024 * 1024;
/** How often a signed-in connection's session is looked at again (another process may have ended it). */
const SESSION_CHECK_MS = 5000;
export { SESSION_ENDED_CLOSE };

/** A refused message, with the subscription it named when that can be told. */
interface Refusal {
  id: number | null;
  message: string;
}

/** The id a refused message gave, read with the offending keys taken out, to answer it by name. */
function idOf(raw: string): number | null {
  let m: unknown;
  try {
    m = sjson.parse(raw, null, { protoAction: 'remove', constructorAction: 'remove' });
  } catch {
    return null;
  }
  const id = m !== null && typeof m === 'object' ? (m as { id?: unknown }).id : undefined;
  return Number.isSafeInteger(id) ? (id as number) : null;
}

const checks = {
  auth: compileSchema<ClientMessage & { t: 'auth' }>(CLIENT_MESSAGE_SCHEMAS.auth),
  sub: compileSchema<ClientMessage & { t: 'sub' }>(CLIENT_MESSAGE_SCHEMAS.sub),
  unsub: compileSchema<ClientMessage & { t: 'unsub' }>(CLIENT_MESSAGE_SCHEMAS.unsub),
};

function parse(raw: string): ClientMessage | Refusal {
  const refuse = (message: string): Refusal => ({ id: idOf(raw), message });
  let m: unknown;
  try {
    // the parser of the HTTP bodies: prototype keys are refused, not merely skipped
    m = sjson.parse(raw, null, { protoAction: 'error', constructorAction: 'error' });
  } catch (e) {
    return refuse(
      e instanceof SyntaxError && /prototype|forbidden/i.test(e.message)
        ? 'A key that reaches a prototype ("__proto__", "constructor.prototype") is not allowed'
        : 'Malformed JSON',
    );
  }
  if (m === null || typeof m !== 'object' || Array.isArray(m))
    return refuse('A message must be a JSON object');
  const t = (m as { t?: unknown }).t;
  if (t !== 'auth' && t !== 'sub' && t !== 'unsub')
    return refuse(`Unknown message type ${JSON.stringify(t)}`);
  // the query of a subscription is held against the schema the query route uses
  const check = checks[t];
  return check.check(m) ? m : refuse(check.refusal('message'));
}

/** One connection as the cloud keeps it. */
interface Connection {
  ws: WebSocket;
  ctx: RequestContext & { caller: AuthenticatedCaller | null };
  token: string | null;
  /** Ends the connection's sign-in: the client hears why and reconnects. */
  end(code: string, message: string): void;
}

function concerns(e: EndedSessions, caller: AuthenticatedCaller): boolean {
  if (e.uid !== caller.uid) return false;
  if (e.sid !== undefined) return e.sid === caller.sid;
  return e.exceptSid === undefined || e.exceptSid !== caller.sid;
}

/**
 * One WebSocket per app instance carries all its live queries. The client signs the
 * connection in with its access token (again after each refresh); every subscription is
 * checked against the rules when made and again when the signed-in user changes. The
 * connection's access lasts as long as its sign-in: when the session ends (sign-out, a disabled
 * account, a new password) or the token expires, the cloud says so and closes the connection.
 */
export function liveSocket(
  app: FastifyInstance,
  auth: AuthService,
  hub: LiveQueryHub,
  trust: Trust,
  log: (line: string) => void,
): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const connections = new Set<Connection>();

  app.server.on('upgrade', (req: IncomingMessage, socket, head) => {
    if ((req.url ?? '').split('?')[0] !== LIVE_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, clientAddress(req, trust)));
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

  // sessions ended by another process (the operator tool) show only in the store
  const recheck = setInterval(() => {
    for (const c of connections) {
      if (!c.token || !c.ctx.caller) continue;
      const v = auth.verify(c.token);
      if (!v.ok) c.end(v.problem.code, v.problem.message);
    }
  }, SESSION_CHECK_MS);
  recheck.unref();

  const stopListening = auth.onSessionsEnded((e) => {
    for (const c of connections) {
      if (c.ctx.caller && concerns(e, c.ctx.caller))
        c.end('user-token-expired', 'The sign-in has ended; please sign in again.');
    }
  });

  app.addHook('onClose', async () => {
    clearInterval(beat);
    clearInterval(recheck);
    stopListening();
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });

  function serve(ws: WebSocket, ip: string): void {
    const subs = new Map<number, LiveSubscription>();
    let expiry: ReturnType<typeof setTimeout> | null = null;
    const conn: Connection = {
      ws,
      ctx: { caller: null, clientIp: ip },
      token: null,
      end(code, message) {
        if (ws.readyState !== ws.OPEN) return;
        send(JSON.stringify({ t: 'auth-error', code, message }));
        dropAll();
        ws.close(SESSION_ENDED_CLOSE, 'The sign-in has ended');
      },
    };
    connections.add(conn);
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
    const dropAll = () => {
      for (const sub of subs.values()) sub.cancel();
      subs.clear();
    };

    const signIn = (token: string | null): void => {
      let caller: AuthenticatedCaller | null = null;
      if (token !== null) {
        const v = auth.verify(token);
        if (!v.ok) {
          send(JSON.stringify({ t: 'auth-error', code: v.problem.code, message: v.problem.message }));
          return;
        }
        caller = v.value;
      }
      const changed = caller?.uid !== conn.ctx.caller?.uid;
      conn.ctx = { caller, clientIp: ip };
      conn.token = token;
      if (expiry) clearTimeout(expiry);
      expiry = null;
      if (caller) {
        const ms = Math.max(0, caller.expiresAt * 1000 - Date.now());
        expiry = setTimeout(() => conn.end('token-expired', 'The access token has expired.'), ms);
        expiry.unref();
      }
      if (changed) {
        for (const [id, sub] of subs) {
          const r = sub.reauthorize(conn.ctx);
          if (!r.ok) {
            sub.cancel();
            subs.delete(id);
            error(id, r.problem.code, r.problem.message);
          }
        }
      }
      send('{"t":"authed"}');
    };

    const subscribe = (id: number, q: WireQuery): void => {
      if (subs.has(id)) return error(id, 'invalid-argument', `Subscription ${id} already exists`);
      if (subs.size >= MAX_SUBSCRIPTIONS) {
        return error(id, 'resource-exhausted', `At most ${MAX_SUBSCRIPTIONS} live queries per connection`);
      }
      let query;
      try {
        query = decodeQuery(q, RECEIVED);
      } catch (e) {
        if (e instanceof WireError) return error(id, 'invalid-argument', e.message);
        throw e;
      }
      const prefix = `{"t":"snap","id":${id},"reset":`;
      const r = hub.subscribe(conn.ctx, query, (json, reset) => send(`${prefix}${reset},"ch":${json}}`));
      if (!r.ok) return error(id, r.problem.code, r.problem.message);
      subs.set(id, r.value);
    };

    ws.on('message', (data, isBinary) => {
      let id: number | null = null;
      try {
        if (isBinary) return error(null, 'invalid-argument', 'Messages must be text');
        const msg = parse(data.toString());
        if (!('t' in msg)) return error(msg.id, 'invalid-argument', msg.message);
        if (msg.t === 'auth') return signIn(msg.token);
        id = msg.id;
        if (msg.t === 'unsub') {
          subs.get(msg.id)?.cancel();
          subs.delete(msg.id);
          return;
        }
        subscribe(msg.id, msg.q);
      } catch (e) {
        // a fault while serving one message is answered there: the connection and the cloud go on
        log(`Live query message failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        if (id === null) return ws.close(1011, 'Internal error');
        subs.get(id)?.cancel();
        subs.delete(id);
        error(id, 'internal', 'Internal error');
      }
    });

    ws.on('close', () => {
      if (expiry) clearTimeout(expiry);
      connections.delete(conn);
      dropAll();
    });
    ws.on('error', () => ws.terminate());
  }
}
