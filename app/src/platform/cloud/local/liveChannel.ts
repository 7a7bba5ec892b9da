import type {
  ClientMessage,
  QueryDoc,
  QuerySpec,
  ServerMessage,
  WireChange,
  WireQuery,
} from '@zelquin/domain';
import { WireError, changesBetween, decodeData, encodeQuery, valuesEqual } from '@zelquin/domain';
import type { LiveQueryResult, Unsubscribe } from '../CloudBackend';
import { CloudError } from '../CloudBackend';
import { SessionKeeper, endReason } from './session';

/** The part of the WebSocket API this channel uses (the browser's, React Native's, or the ws package's). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

interface Held {
  doc: QueryDoc;
  v: string;
}

interface Listener {
  id: number;
  wire: WireQuery;
  onNext: (r: LiveQueryResult) => void;
  onError?: (e: CloudError) => void;
  held: Held[];
  delivered: boolean;
}

const OPEN = 1;

/**
 * All live queries of one app instance over one WebSocket. It connects when the first query
 * starts, signs in with the current access token (again with every new token, and renews the
 * token before it runs out, since the cloud ends a connection's access with its token), and
 * after a lost or ended connection reconnects by itself, signs in again and asks for every query
 * again; listeners then hear only what really changed meanwhile.
 */
export class LiveChannel {
  private socket: SocketLike | null = null;
  private readonly listeners = new Map<number, Listener>();
  private nextId = 1;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly session: SessionKeeper,
    private readonly connect: SocketFactory,
  ) {
    session.onChange(() => void this.sendAuth());
    session.onTokenChange(() => void this.sendAuth());
  }

  listen(
    query: QuerySpec,
    onNext: (r: LiveQueryResult) => void,
    onError?: (e: CloudError) => void,
  ): Unsubscribe {
    const id = this.nextId++;
    let wire: WireQuery;
    try {
      wire = encodeQuery(query);
    } catch (e) {
      if (!(e instanceof WireError)) throw e;
      // a malformed query fails like a refused one: through the error handler, no results
      let stopped = false;
      queueMicrotask(() => stopped || onError?.(new CloudError('invalid-argument', e.message)));
      return () => void (stopped = true);
    }
    this.listeners.set(id, { id, wire, onNext, onError, held: [], delivered: false });
    if (this.socket?.readyState === OPEN) this.send({ t: 'sub', id, q: wire });
    else this.open();
    return () => {
      if (!this.listeners.delete(id)) return;
      if (this.socket?.readyState === OPEN) this.send({ t: 'unsub', id });
    };
  }

  private send(msg: ClientMessage): void {
    this.socket?.send(JSON.stringify(msg));
  }

  private async sendAuth(): Promise<void> {
    if (this.socket?.readyState !== OPEN) return;
    let token: string | null = null;
    try {
      token = await this.session.token();
    } catch {
      // offline or signed out: listen as nobody until the sign-in comes back
    }
    if (this.socket?.readyState !== OPEN) return;
    this.send({ t: 'auth', token });
    this.scheduleRenewal();
  }

  /** Signs the connection in again, with a renewed token, before the one it uses runs out. */
  private scheduleRenewal(): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    const expiresAt = this.session.expiresAt;
    if (expiresAt === null || this.closed) return;
    const due = expiresAt - SessionKeeper.renewMarginMs - Date.now();
    this.renewTimer = setTimeout(
      () => {
        this.renewTimer = null;
        void this.sendAuth();
      },
      Math.max(1000, due),
    );
    // on Node (tests, tools) a pending renewal alone does not keep the process running
    (this.renewTimer as { unref?: () => void }).unref?.();
  }

  private open(): void {
    if (this.closed || this.socket || this.retryTimer) return;
    let s: SocketLike;
    try {
      s = this.connect(this.url);
    } catch {
      return this.scheduleRetry();
    }
    this.socket = s;
    s.onopen = () => {
      this.retries = 0;
      // the sign-in first, then every query: the cloud answers them in this order
      void this.sendAuth().then(() => {
        if (this.socket !== s) return;
        for (const l of this.listeners.values()) this.send({ t: 'sub', id: l.id, q: l.wire });
      });
    };
    s.onmessage = (ev) => this.receive(String(ev.data));
    s.onerror = () => undefined;
    s.onclose = () => {
      if (this.socket !== s) return;
      this.socket = null;
      if (this.renewTimer) clearTimeout(this.renewTimer);
      this.renewTimer = null;
      if (this.listeners.size > 0) this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    const delay = Math.min(10_000, 250 * 2 ** this.retries++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private receive(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (msg.t === 'auth-error') {
      if (msg.code === 'user-disabled') return void this.session.end(endReason(msg.code));
      // a stale token: renew it and sign the connection in again
      if (['token-expired', 'invalid-token', 'user-token-expired'].includes(msg.code)) {
        void this.session.renew().then(
          () => this.sendAuth(),
          () => undefined,
        );
      }
      return;
    }
    if (msg.t === 'error') {
      if (msg.id === undefined) return;
      const l = this.listeners.get(msg.id);
      this.listeners.delete(msg.id);
      l?.onError?.(new CloudError(msg.code, msg.message));
      return;
    }
    if (msg.t !== 'snap') return;
    const l = this.listeners.get(msg.id);
    if (!l) return;
    const next = this.apply(msg.reset ? [] : l.held, msg.ch, l.wire);
    const changes = changesBetween(
      l.held,
      next,
      (h) => h.doc.id,
      // a new version that reads the same (an integer past 2^53 grew by less than a step) is no change
      (a, b) => a.v === b.v || valuesEqual(a.doc.data, b.doc.data),
    ).map((c) => ({ ...c, doc: c.doc.doc }));
    l.held = next;
    if (l.delivered && changes.length === 0) return;
    l.delivered = true;
    l.onNext({ docs: next.map((h) => h.doc), changes });
  }

  private apply(base: Held[], ch: WireChange[], q: WireQuery): Held[] {
    const gone = new Set(ch.map((c) => c.id));
    const next = base.filter((h) => !gone.has(h.doc.id));
    const placed = ch.filter((c) => c.t !== 'r').sort((a, b) => (a.i as number) - (b.i as number));
    for (const c of placed) {
      const doc: QueryDoc = { id: c.id, path: `${q.collection}/${c.id}`, data: decodeData(c.d) };
      next.splice(c.i as number, 0, { doc, v: c.v as string });
    }
    return next;
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.listeners.clear();
    this.socket?.close();
    this.socket = null;
  }
}
