import type { QuerySpec } from '@zelquin/domain';
import type { AuthService, AuthenticatedCaller, EndedSessions } from '../auth/authService';
import { DISABLED } from '../auth/accountRules';
import type { RequestContext } from '../documents/documentService';
import { Expiries } from './expiries';
import { inSlices } from './inSlices';
import type { Members } from './members';
import { membersOf, withMember, withoutMember } from './members';
import type { LiveQueryHub, LiveSubscription } from './liveQueries';

const MAX_SUBSCRIPTIONS = 200;

/** What a connection tells its client; the live socket puts it on the wire. */
export interface LivePeer {
  authed(): void;
  /** A sign-in was refused; the connection stays, signed in as before. */
  authRefused(code: string, message: string): void;
  /** A message or subscription was refused (`id` null when it cannot be told). */
  refused(id: number | null, code: string, message: string): void;
  snapshot(id: number, reset: boolean, changesJson: string): void;
  /** The sign-in ended: the client hears why and the connection closes. */
  ended(code: string, message: string): void;
}

function concerns(e: EndedSessions, caller: AuthenticatedCaller): boolean {
  if (e.uid !== caller.uid) return false;
  if (e.sid !== undefined) return e.sid === caller.sid;
  return e.exceptSid === undefined || e.exceptSid !== caller.sid;
}

/**
 * The live connections of the cloud: each signs in with an access token (again after each
 * refresh), and every subscription is checked against the rules when made and again when the
 * signed-in user changes. A connection's access lasts as long as its sign-in: when the session
 * ends (sign-out, a disabled account, a new password) or the token expires, it is told so and ends.
 */
export class LiveConnections {
  private readonly open = new Set<LiveConnection>();
  /** The signed-in connections of each user. */
  private readonly byUid = new Map<string, Members<LiveConnection>>();
  /** When each signed-in connection's token runs out. */
  readonly expiries = new Expiries<LiveConnection>(tokenExpired);
  private readonly stopListening: () => void;

  constructor(
    private readonly auth: Pick<AuthService, 'verify' | 'onSessionsEnded'>,
    private readonly hub: LiveQueryHub,
  ) {
    this.stopListening = auth.onSessionsEnded((e) => {
      for (const c of membersOf(this.byUid.get(e.uid))) c.sessionsEnded(e);
    });
  }

  connect(clientIp: string, peer: LivePeer): LiveConnection {
    const c = new LiveConnection(clientIp, peer, this.auth, this.hub, this);
    this.open.add(c);
    return c;
  }

  /** Another process changed these accounts (the operator tool named them): their connections look at their sessions again. */
  accountsChanged(uids: string[]): void {
    const concerned = uids.flatMap((uid) => membersOf(this.byUid.get(uid)));
    inSlices(concerned, (c) => void c.recheck());
  }

  /** Keeps the index of signed-in connections by user (a connection's user changes when it signs in). */
  moved(c: LiveConnection, from: string | null, to: string | null): void {
    if (from === to) return;
    if (from !== null) {
      const left = withoutMember(this.byUid.get(from), c);
      if (left) this.byUid.set(from, left);
      else this.byUid.delete(from);
    }
    if (to !== null) this.byUid.set(to, withMember(this.byUid.get(to), c));
  }

  /** The connection is gone. */
  gone(c: LiveConnection, uid: string | null): void {
    this.moved(c, uid, null);
    this.open.delete(c);
  }

  close(): void {
    this.stopListening();
    for (const c of [...this.open]) c.closed();
    this.expiries.close();
  }
}

/** One client's connection: its sign-in and its subscriptions. */
export class LiveConnection {
  private ctx: RequestContext & { caller: AuthenticatedCaller | null };
  private token: string | null = null;
  /** A list, not a table: most connections hold a few, and thousands of connections are open. */
  private subs: LiveSubscription[] = [];
  /** The second its token runs out, as the connections' expiries know it; null when not signed in. */
  private expiry: number | null = null;
  private done = false;

  constructor(
    private readonly clientIp: string,
    private readonly peer: LivePeer,
    private readonly auth: Pick<AuthService, 'verify'>,
    private readonly hub: LiveQueryHub,
    /** The open connections, this one among them until it closes. */
    private readonly all: LiveConnections,
  ) {
    this.ctx = { caller: null, clientIp };
  }

  async signIn(token: string | null): Promise<void> {
    let caller: AuthenticatedCaller | null = null;
    if (token !== null) {
      const v = await this.auth.verify(token);
      if (this.done) return;
      if (!v.ok) return this.peer.authRefused(v.problem.code, v.problem.message);
      caller = v.value;
    }
    const changed = caller?.uid !== this.ctx.caller?.uid;
    this.all.moved(this, this.ctx.caller?.uid ?? null, caller?.uid ?? null);
    this.ctx = { caller, clientIp: this.clientIp };
    this.token = token;
    if (this.expiry !== null) this.all.expiries.remove(this, this.expiry);
    this.expiry = caller ? this.all.expiries.add(this, caller.expiresAt * 1000 - Date.now()) : null;
    if (changed) {
      for (const sub of [...this.subs]) {
        const r = sub.reauthorize(this.ctx);
        if (!r.ok) {
          sub.cancel();
          this.subs = this.subs.filter((s) => s !== sub);
          this.peer.refused(sub.id, r.problem.code, r.problem.message);
        }
      }
    }
    this.peer.authed();
  }

  subscribe(id: number, query: QuerySpec): void {
    if (this.subs.some((s) => s.id === id))
      return this.peer.refused(id, 'invalid-argument', `Subscription ${id} already exists`);
    if (this.subs.length >= MAX_SUBSCRIPTIONS) {
      return this.peer.refused(
        id,
        'resource-exhausted',
        `At most ${MAX_SUBSCRIPTIONS} live queries per connection`,
      );
    }
    const r = this.hub.subscribe(this.ctx, query, this.peer, id);
    if (!r.ok) return this.peer.refused(id, r.problem.code, r.problem.message);
    this.subs.push(r.value);
  }

  unsubscribe(id: number): void {
    const sub = this.subs.find((s) => s.id === id);
    if (!sub) return;
    sub.cancel();
    this.subs = this.subs.filter((s) => s !== sub);
  }

  /** Looks at the session again; ends the connection's sign-in when it has ended meanwhile. */
  async recheck(): Promise<void> {
    const token = this.token;
    if (!token || !this.ctx.caller) return;
    const v = await this.auth.verify(token);
    if (!v.ok && this.token === token) this.end(v.problem.code, v.problem.message);
  }

  sessionsEnded(e: EndedSessions): void {
    if (!this.ctx.caller || !concerns(e, this.ctx.caller)) return;
    if (e.disabled) this.end('user-disabled', DISABLED);
    else this.end('user-token-expired', 'The sign-in has ended; please sign in again.');
  }

  /** Ends the connection's sign-in: the client hears why. */
  end(code: string, message: string): void {
    if (this.done) return;
    this.dropAll();
    this.peer.ended(code, message);
  }

  /** The connection is gone: nothing more is sent on it. */
  closed(): void {
    if (this.done) return;
    this.done = true;
    if (this.expiry !== null) this.all.expiries.remove(this, this.expiry);
    this.expiry = null;
    this.dropAll();
    this.all.gone(this, this.ctx.caller?.uid ?? null);
  }

  private dropAll(): void {
    for (const sub of this.subs) sub.cancel();
    this.subs = [];
  }
}

function tokenExpired(c: LiveConnection): void {
  c.end('token-expired', 'The access token has expired.');
}
