import type { KeyObject } from 'node:crypto';
import { createPublicKey } from 'node:crypto';
import { fail } from '../problem';

/** Never refetch more often than this, however many unknown key ids arrive. */
export const MIN_REFETCH_MS = 60_000;
/** The network rotates its keys: an answer is never kept longer than a day. */
const MAX_CACHE_MS = 24 * 3600_000;
const RETRY_AFTER_FAILURE_MS = 5_000;
const FETCH_TIMEOUT_MS = 5_000;
const MAX_BODY_BYTES = 64 * 1024;

/** How long an answer may be kept: its max-age less its Age, between a minute and a day. */
export function keysLifetimeMs(headers: Headers): number {
  const control = headers.get('cache-control') ?? '';
  const maxAge = /(?:^|,)\s*max-age=(\d+)/i.exec(control)?.[1];
  if (maxAge === undefined || /no-store|no-cache/i.test(control)) return MIN_REFETCH_MS;
  const age = Number(headers.get('age') ?? 0) || 0;
  return Math.min(Math.max((Number(maxAge) - age) * 1000, MIN_REFETCH_MS), MAX_CACHE_MS);
}

/** The P-256 keys of a verifier-keys answer by key id; entries of another kind are passed over. */
export function parseVerifierKeys(body: unknown): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  const list = (body as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(list)) return keys;
  for (const entry of list as Record<string, unknown>[]) {
    const id = entry?.keyId;
    const keyId = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : id;
    if (typeof keyId !== 'string' || !/^\d{1,20}$/.test(keyId)) continue;
    try {
      const key =
        typeof entry.pem === 'string'
          ? createPublicKey(entry.pem)
          : typeof entry.base64 === 'string'
            ? createPublicKey({ key: Buffer.from(entry.base64, 'base64'), format: 'der', type: 'spki' })
            : null;
      if (key?.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1') {
        keys.set(keyId, key);
      }
    } catch {
      // a key we cannot read verifies nothing
    }
  }
  return keys;
}

/**
 * The phone ad network's published verifier keys, fetched on demand and kept as long as the
 * answer's Cache-Control allows. A key id not in the set triggers one early refetch (keys
 * rotate), at most once a minute, so callbacks with made-up key ids cannot make the cloud fetch
 * in a loop.
 */
export class VerifierKeys {
  private keys = new Map<string, KeyObject>();
  private expiresAt = 0;
  private lastFetch = -Infinity;
  private lastFailure = -Infinity;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key of a key id, or null when the network does not publish it; throws when no keys can be had. */
  async key(keyId: string): Promise<KeyObject | null> {
    const now = this.now();
    if (now >= this.expiresAt || (!this.keys.has(keyId) && now - this.lastFetch >= MIN_REFETCH_MS)) {
      await (this.pending ??= this.refresh().finally(() => (this.pending = null)));
    }
    // an early refetch for an unknown key id may fail while the kept keys are still good
    if (this.now() >= this.expiresAt) {
      fail('unavailable', "The ad network's verifier keys cannot be fetched just now; try again shortly.");
    }
    return this.keys.get(keyId) ?? null;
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
      const text = await res.text();
      if (text.length > MAX_BODY_BYTES) throw new Error('answered with more than 64 KiB');
      const keys = parseVerifierKeys(JSON.parse(text));
      if (keys.size === 0) throw new Error('published no P-256 keys');
      this.keys = keys;
      this.expiresAt = this.now() + keysLifetimeMs(res.headers);
    } catch (e) {
      this.lastFailure = this.now();
      this.log(
        `The ad network's verifier keys from ${this.url} could not be fetched: ${(e as Error).message}`,
      );
    }
  }
}
