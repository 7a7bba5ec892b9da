import type { ClientMessage, ServerMessage } from '@zelquin/domain';
import {
  CLIENT_MESSAGE_SCHEMAS,
  LIVE_PATH,
  SESSION_ENDED_CLOSE,
  WireError,
  decodeQuery,
  hasBounds,
} from '@zelquin/domain';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import sjson from 'secure-json-parse';
import type { RawData, WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import { inSlices } from '../services/live/inSlices';
import type { LiveConnection, LiveConnections, LivePeer } from '../services/live/liveConnections';
import type { Trust } from './clientAddress';
import { clientAddress } from './clientAddress';
import { RECEIVED } from './documentRoutes';
import { compileSchema } from './jsonSchema';

export { SESSION_ENDED_CLOSE };

interface SocketLimits {
  trust: Trust;
  /** What may wait to be sent on one socket before its client is cut off. */
  maxQueuedBytes: number;
}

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

/**
 * One WebSocket per app instance carries all its live queries (the protocol's messages are in
 * domain/src/protocol). This is the transport: it reads and checks the messages, hands them to
 * the connection one after another, and writes what the connection says.
 */
export function liveSocket(
  app: FastifyInstance,
  live: LiveConnections,
  limits: SocketLimits,
  log: (line: string) => void,
): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

  app.server.on('upgrade', (req: IncomingMessage, socket, head) => {
    if ((req.url ?? '').split('?')[0] !== LIVE_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) =>
      serve(ws, clientAddress(req, limits.trust), live, limits.maxQueuedBytes, log),
    );
  });

  // thousands of pings at once would hold up every request for as long as they take to write
  const beat = setInterval(
    () =>
      inSlices([...wss.clients], (ws) => {
        const peer = peers.get(ws);
        if (ws.readyState !== ws.OPEN || !peer) return;
        if (!peer.alive) ws.terminate();
        else {
          peer.alive = false;
          ws.ping();
        }
      }),
    30_000,
  );
  beat.unref();

  // before the server waits for its connections to end: open live sockets would keep it waiting
  app.addHook('preClose', async () => {
    clearInterval(beat);
    live.close();
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });
}

/**
 * One client's socket: what it sends goes to its connection, what the connection says goes back.
 * A class rather than closures: thousands of sockets stay open, and each holds only this.
 */
class SocketPeer implements LivePeer {
  private readonly conn: LiveConnection;
  /** Answered the last ping (or has not been pinged yet). */
  alive = true;
  /** Messages that came while one was still being served (a sign-in being checked). */
  private waiting: [RawData, boolean][] | null = null;

  constructor(
    private readonly ws: WebSocket,
    ip: string,
    live: LiveConnections,
    private readonly maxQueued: number,
    private readonly log: (line: string) => void,
  ) {
    this.conn = live.connect(ip, this);
  }

  private send(text: string): void {
    const ws = this.ws;
    if (ws.readyState !== ws.OPEN) return;
    // a client that stopped reading would make us hold its updates ever longer: it is cut off,
    // reconnects and asks again for what it listens to
    if (ws.bufferedAmount > this.maxQueued) return ws.terminate();
    ws.send(text);
  }

  private say(m: ServerMessage): void {
    this.send(JSON.stringify(m));
  }

  authed(): void {
    this.say({ t: 'authed' });
  }

  authRefused(code: string, message: string): void {
    this.say({ t: 'auth-error', code, message });
  }

  refused(id: number | null, code: string, message: string): void {
    this.say({ t: 'error', ...(id === null ? {} : { id }), code, message });
  }

  /** A snapshot's changes come as JSON text, made from the documents as stored. */
  snapshot(id: number, reset: boolean, json: string): void {
    this.send(`{"t":"snap","id":${id},"reset":${reset},"ch":${json}}`);
  }

  ended(code: string, message: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.say({ t: 'auth-error', code, message });
    this.ws.close(SESSION_ENDED_CLOSE, 'The sign-in has ended');
  }

  closed(): void {
    this.conn.closed();
  }

  /**
   * Messages are served in the order they came (a client signs in, then subscribes): while one is
   * pending the socket stops reading and what already came waits, so what waits stays small.
   */
  received(data: RawData, isBinary: boolean): void {
    if (this.waiting) return void this.waiting.push([data, isBinary]);
    const pending = this.handle(data, isBinary);
    if (!pending) return;
    this.waiting = [];
    this.ws.pause();
    void pending.then(() => this.drain());
  }

  private async drain(): Promise<void> {
    const waiting = this.waiting as [RawData, boolean][];
    for (let next = waiting.shift(); next; next = waiting.shift()) await this.handle(...next);
    this.waiting = null;
    if (this.ws.readyState === this.ws.OPEN) this.ws.resume();
  }

  private fault(id: number | null, e: unknown): void {
    // a fault while serving one message is answered there: the connection and the cloud go on
    this.log(`Live query message failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    if (id === null) return this.ws.close(1011, 'Internal error');
    this.conn.unsubscribe(id);
    this.refused(id, 'internal', 'Internal error');
  }

  /** Serves one message; a sign-in answers later, and the messages after it wait for it. */
  private handle(data: RawData, isBinary: boolean): Promise<void> | void {
    let id: number | null = null;
    try {
      if (isBinary) return this.refused(null, 'invalid-argument', 'Messages must be text');
      const msg = parse(data.toString());
      if (!('t' in msg)) return this.refused(msg.id, 'invalid-argument', msg.message);
      if (msg.t === 'auth') return this.conn.signIn(msg.token).catch((e: unknown) => this.fault(null, e));
      id = msg.id;
      if (msg.t === 'unsub') return this.conn.unsubscribe(msg.id);
      let query;
      try {
        query = decodeQuery(msg.q, RECEIVED);
      } catch (e) {
        if (e instanceof WireError) return this.refused(id, 'invalid-argument', e.message);
        throw e;
      }
      // a live query's changes are matched without bounds
      if (hasBounds(query)) return this.refused(id, 'invalid-argument', 'A live query takes no bounds');
      this.conn.subscribe(msg.id, query);
    } catch (e) {
      this.fault(id, e);
    }
  }
}

/** Each socket's peer, for the handlers every socket shares (a closure each would cost every socket). */
const peers = new WeakMap<WebSocket, SocketPeer>();

function onPong(this: WebSocket): void {
  const peer = peers.get(this);
  if (peer) peer.alive = true;
}

function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
  peers.get(this)?.received(data, isBinary);
}

function onClose(this: WebSocket): void {
  peers.get(this)?.closed();
}

function onError(this: WebSocket): void {
  this.terminate();
}

function serve(
  ws: WebSocket,
  ip: string,
  live: LiveConnections,
  maxQueued: number,
  log: (line: string) => void,
): void {
  peers.set(ws, new SocketPeer(ws, ip, live, maxQueued, log));
  ws.on('pong', onPong);
  ws.on('message', onMessage);
  ws.on('close', onClose);
  ws.on('error', onError);
}
