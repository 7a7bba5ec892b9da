import { fail } from '@zelquin/server';

/**
 * Password hashing, a few at a time: each hash takes a large block of memory and a thread for
 * a while, so the cloud runs a bounded number at once, lets a short queue wait, and turns the
 * rest away at once with "too-many-requests".
 */
export class HashPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly size: number,
    private readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.size) this.running++;
    else {
      if (this.waiting.length >= this.queue) {
        fail('too-many-requests', 'The server is busy with other sign-ins. Try again in a moment.');
      }
      // the turn is handed over by the one finishing, so the count stays as it is
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
