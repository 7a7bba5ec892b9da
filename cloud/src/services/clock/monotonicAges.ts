/** How many moments are remembered: about one per signed-in device, with room to spare. */
const REMEMBERED = 20_000;

/**
 * Ages of moments the wall clock named (a token's issue, a sign-in), held to the process's
 * monotonic clock from when this process first saw them: a wall clock set back cannot make one
 * younger, and one set forward makes it older (which errs towards signing in again).
 */
export class MonotonicAges {
  /** Where on the monotonic clock each moment lies, by key. */
  private readonly origins = new Map<string, number>();

  constructor(
    private readonly wallMs: () => number,
    private readonly monoMs: () => number,
  ) {}

  /** Seconds since `atSeconds` (by the wall clock, when `key` was first seen): the larger of the two clocks' ages. */
  ageSeconds(key: string, atSeconds: number): number {
    const wallAge = this.wallMs() / 1000 - atSeconds;
    let origin = this.origins.get(key);
    if (origin === undefined) {
      origin = this.monoMs() - Math.max(0, wallAge) * 1000;
      // the oldest goes first: a Map keeps its keys in the order they came
      if (this.origins.size >= REMEMBERED) this.origins.delete(this.origins.keys().next().value as string);
      this.origins.set(key, origin);
    }
    return Math.max(wallAge, (this.monoMs() - origin) / 1000);
  }
}
