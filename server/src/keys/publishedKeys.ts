import { fail } from '../problem';

/** Never refetch more often than this, whatever the headers say or however many unknown key ids arrive. */
const MIN_REFETCH_MS = 60_000;
const MAX_CACHE_MS = 24 * 3600_000;
const RETRY_AFTER_FAILURE_MS = 5_000;
const FETCH_TIMEOUT_MS = 5_000;
const MAX_BODY_BYTES = 64 * 1024;

type Log = (line: string) => void;

/** How long an answer may be kept: its max-age less its Age, within the floor and the ceiling. */
function cacheLifetimeMs(headers: Headers): number {
  const control = headers.get('cache-control') ?? '';
  const maxAge = /(?:^|,)\s*max-age=(\d+)/i.exec(control)?.[1];
  if (maxAge === undefined || /no-store|no-cache/i.test(control)) return MIN_REFETCH_MS;
  const age = Number(headers.get('age') ?? 0) || 0;
  return Math.min(Math.max((Number(maxAge) - age) * 1000, MIN_REFETCH_MS), MAX_CACHE_MS);
}

/** Reads a published list into its keys by id; a key it cannot read is left out. */
export type KeyListReader<K> = (body: unknown) => Map<string, K> | Promise<Map<string, K>>;

/**
 * The signing keys an issuer publishes at an address, fetched on demand and kept as long as the
 * answer's Cache-Control allows. A key id not in the set triggers one early refetch (keys rotate),
 * at most once a minute, so tokens with made-up key ids cannot turn the cloud into a fetching loop.
 */
export class PublishedKeys<K> {
  private keys = new Map<string, K>();
  private expiresAt = 0;
  private lastFetch = -Infinity;
  private lastFailure = -Infinity;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    /** What the keys are, for the log and the refusal ("Google's signing keys"). */
    private readonly name: string,
    private readonly readKeys: KeyListReader<K>,
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key for a key id, or null when the issuer does not publish it; throws when the keys cannot be had. */
  async key(kid: string): Promise<K | null> {
    const now = this.now();
    if (now >= this.expiresAt || (!this.keys.has(kid) && now - this.lastFetch >= MIN_REFETCH_MS)) {
      await (this.pending ??= this.refresh().finally(() => (this.pending = null)));
    }
    // an early refetch for an unknown key id may fail while the cached keys are still good
    if (this.now() >= this.expiresAt) {
      fail('unavailable', `${this.name} cannot be fetched just now; try again shortly.`);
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
      const text = await res.text();
      if (text.length > MAX_BODY_BYTES) throw new Error('answered with more than 64 KiB');
      const keys = await this.readKeys(JSON.parse(text));
      if (keys.size === 0) throw new Error('published no keys this cloud can use');
      this.keys = keys;
      this.expiresAt = this.now() + cacheLifetimeMs(res.headers);
    } catch (e) {
      this.lastFailure = this.now();
      this.log(`${this.name} from ${this.url} could not be fetched: ${(e as Error).message}`);
    }
  }
}
