import type { KeyValueStore } from '../../kvstore/KeyValueStore';
import type { AuthUser, SessionEndReason } from '../CloudBackend';
import { CloudError } from '../CloudBackend';
import type { HttpClient } from './httpClient';
import { SESSION_KEY } from './sessionKey';

/** What the cloud answers when it opens or renews a session. */
export interface SessionReply {
  user: AuthUser;
  accessToken: string;
  refreshToken?: string;
  expiresIn: number;
}

interface Stored {
  user: AuthUser;
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
}

const KEY = SESSION_KEY;
/** Renew a little before the cloud would refuse the token. */
const MARGIN_MS = 60_000;
/** Answers that mean the sign-in is over, not that the cloud is away. */
const ENDED = new Set(['invalid-refresh-token', 'user-disabled', 'user-token-expired', 'user-not-found']);

/** Why the cloud ended a sign-in, as the app tells the user. */
export function endReason(code: string): SessionEndReason {
  return code === 'user-disabled' ? 'disabled' : 'signed-out';
}

function storedRefreshToken(raw: string | null): string | null {
  try {
    return raw ? ((JSON.parse(raw) as Partial<Stored>).refreshToken ?? null) : null;
  } catch {
    return null;
  }
}

/**
 * The sign-in of this app instance: kept in the device store so it survives a restart,
 * renewed before the access token runs out, one renewal at a time.
 */
export class SessionKeeper {
  private stored: Stored | null = null;
  private refreshing: Promise<string | null> | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<() => void>();
  private readonly endListeners = new Set<(reason: SessionEndReason) => void>();

  constructor(
    private readonly http: HttpClient,
    private readonly kv: KeyValueStore,
  ) {}

  get user(): AuthUser | null {
    return this.stored?.user ?? null;
  }

  get refreshToken(): string | null {
    return this.stored?.refreshToken ?? null;
  }

  /** When the current access token runs out (ms since the epoch); null when signed out. */
  get expiresAt(): number | null {
    return this.stored?.expiresAt ?? null;
  }

  /** How soon before it runs out a token is renewed. */
  static readonly renewMarginMs = MARGIN_MS;

  async restore(): Promise<void> {
    const raw = await this.kv.getItem(KEY);
    if (!raw) return;
    try {
      const s = JSON.parse(raw) as Stored;
      if (s && typeof s.refreshToken === 'string' && s.user && typeof s.user.uid === 'string')
        this.stored = s;
    } catch {
      await this.kv.removeItem(KEY);
    }
  }

  onChange(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears every new access token (a renewal too), also when the user stays the same. */
  onTokenChange(listener: () => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /** Hears a sign-in the cloud ended (elsewhere, or for the account), never this app's own sign-out. */
  onEnded(listener: (reason: SessionEndReason) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private emit(before: AuthUser | null): void {
    const after = this.user;
    const same =
      before?.uid === after?.uid &&
      before?.email === after?.email &&
      before?.emailVerified === after?.emailVerified &&
      before?.providerIds.join() === after?.providerIds.join();
    if (same) return;
    for (const l of [...this.listeners]) l(after);
  }

  /** Takes a session the cloud opened or renewed; a renewal without a refresh token keeps the current one. */
  async accept(reply: SessionReply): Promise<AuthUser> {
    const before = this.user;
    const refreshToken = reply.refreshToken ?? this.stored?.refreshToken;
    if (!refreshToken) throw new CloudError('internal', 'The cloud opened a session without a refresh token');
    this.stored = {
      user: reply.user,
      accessToken: reply.accessToken,
      refreshToken,
      expiresAt: Date.now() + reply.expiresIn * 1000,
    };
    await this.kv.setItem(KEY, JSON.stringify(this.stored));
    this.emit(before);
    for (const l of [...this.tokenListeners]) l();
    return reply.user;
  }

  async clear(): Promise<void> {
    const before = this.user;
    this.stored = null;
    await this.kv.removeItem(KEY);
    this.emit(before);
  }

  /**
   * The cloud ended this sign-in: it is forgotten here and its end is told once. The device
   * store keeps a newer sign-in another tab of the browser made meanwhile.
   */
  async end(reason: SessionEndReason): Promise<void> {
    const ended = this.stored;
    if (!ended) return;
    const before = this.user;
    this.stored = null;
    if (storedRefreshToken(await this.kv.getItem(KEY)) === ended.refreshToken) await this.kv.removeItem(KEY);
    this.emit(before);
    for (const l of [...this.endListeners]) l(reason);
  }

  /** A usable access token, renewed first when it is about to run out; null when signed out. */
  async token(): Promise<string | null> {
    if (!this.stored) return null;
    if (this.stored.expiresAt - MARGIN_MS > Date.now()) return this.stored.accessToken;
    return this.renew();
  }

  /** Renews now (the cloud refused the token); one renewal serves every caller waiting. */
  renew(): Promise<string | null> {
    this.refreshing ??= (async () => {
      const s = this.stored;
      if (!s) return null;
      try {
        const reply = await this.http.request<SessionReply>('/v1/auth/refresh', {
          body: { refreshToken: s.refreshToken },
          offlineCode: 'network-request-failed',
        });
        // a sign-out or another sign-in meanwhile wins over this renewal
        if (this.stored?.refreshToken !== s.refreshToken) return this.stored?.accessToken ?? null;
        await this.accept(reply);
        return reply.accessToken;
      } catch (e) {
        if (e instanceof CloudError && ENDED.has(e.code) && this.stored?.refreshToken === s.refreshToken) {
          await this.end(endReason(e.code));
        }
        throw e;
      }
    })().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }
}
