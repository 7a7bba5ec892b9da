import type { KeyObject } from 'node:crypto';
import { createPublicKey } from 'node:crypto';
import { fail } from '../problem';

/** Never refetch more often than this, whatever the headers say or however many unknown key ids arrive. */
export const MIN_REFETCH_MS = 60_000;
const MAX_CACHE_MS = 24 * 3600_000;
const RETRY_AFTER_FAILURE_MS = 5_000;
const FETCH_TIMEOUT_MS = 5_000;

type Log = (line: string) => void;

/** How long an answer may be kept: its max-age less its Age, within the floor and the ceiling. */
export function cacheLifetimeMs(headers: Headers): number {
  const control = headers.get('cache-control') ?? '';
  const maxAge = /(?:^|,)\s*max-age=(\d+)/i.exec(control)?.[1];
  if (maxAge === undefined || /no-store|no-cache/i.test(control)) return MIN_REFETCH_MS;
  const age = Number(headers.get('age') ?? 0) || 0;
  return Math.min(Math.max((Number(maxAge) - age) * 1000, MIN_REFETCH_MS), MAX_CACHE_MS);
}

function parseKeys(body: unknown): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  const list = (body as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(list)) return keys;
  for (const jwk of list as Record<string, unknown>[]) {
    if (typeof jwk?.kid !== 'string' || jwk.kty !== 'RSA') continue;
    if ((jwk.alg !== undefined && jwk.alg !== 'RS256') || (jwk.use !== undefined && jwk.use !== 'sig'))
      continue;
    try {
      keys.set(jwk.kid, createPublicKey({ key: { kty: 'RSA', n: jwk.n, e: jwk.e } as never, format: 'jwk' }));
    } catch {
      // a key we cannot read signs nothing we accept
    }
  }
  return keys;
}

/**
 * The published signing keys of an issuer, fetched on demand and kept as long as the answer's
 * Cache-Control allows. A key id not in the set triggers one early refetch (keys rotate), at most
 * once a minute, so tokens with made-up key ids cannot turn the cloud into a fetching loop.
 */
export class JwksCache {
  private keys = new Map<string, KeyObject>();
  private expiresAt = 0;
  private lastFetch = -Infinity;
  private lastFailure = -Infinity;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key for a key id, or null when the issuer does not publish it; throws when the keys cannot be had. */
  async key(kid: string): Promise<KeyObject | null> {
    const now = this.now();
    if (now >= this.expiresAt || (!this.keys.has(kid) && now - this.lastFetch >= MIN_REFETCH_MS)) {
      await (this.pending ??= this.refresh().finally(() => (this.pending = null)));
    }
    // an early refetch for an unknown key id may fail while the cached keys are still good
    if (this.now() >= this.expiresAt) {
      fail('unavailable', "Google's signing keys cannot be fetched just now; try again shortly.");
    }
    return this.keys.get(kid) ?? null;
  }

  private async refresh(): Promise<void> {
    if (this.now() - this.lastFailure < RETRY_AFTER_FAILURE_MS) return;
    this.lastFetch = this.now();
    try {
      const res = await fetch(this.url, {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`answered ${res.status}`);
      const keys = parseKeys(await res.json());
      if (keys.size === 0) throw new Error('published no RS256 signing keys');
      this.keys = keys;
      this.expiresAt = this.now() + cacheLifetimeMs(res.headers);
    } catch (e) {
      this.lastFailure = this.now();
      this.log(`Google signing keys from ${this.url} could not be fetched: ${(e as Error).message}`);
    }
  }
}
