/**
 * Counts events per key within a sliding window, in memory. Used for failed logins, mails and
 * signed-out writes: limits reset when the process restarts, which errs towards letting users in.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();
  private sweepAt = 10_000;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
    // many distinct keys (sprayed addresses) must not grow memory without bound
    if (this.events.size > this.sweepAt) {
      for (const k of [...this.events.keys()]) this.recent(k);
      this.sweepAt = Math.max(10_000, this.events.size * 2);
    }
  }

  /** Records one use if fewer than `limit` happened in the window; false when the allowance is spent. */
  take(key: string, limit: number): boolean {
    if (this.count(key) >= limit) return false;
    this.record(key);
    return true;
  }

  /** Takes back the latest use (an attempt that turned out not to count). */
  release(key: string): void {
    const list = this.events.get(key);
    list?.pop();
    if (list?.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }
}
