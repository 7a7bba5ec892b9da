/*
 * Gives tests a clock that stands still until advance moves it, running the timers registered
 * through every and after in the order they fall due. Real time passes only inside settle and
 * until: settle gives pending work a short pause, and until polls a condition up to a real
 * deadline.
 */
import type { AdClock } from '../../src/views/package/adsView';

/** The device's clock and timers, moved by hand; the cloud's clock follows it. */
export class HandClock implements AdClock {
  t = Date.UTC(2025, 4, 1, 9, 0);
  private timers: { at: number; every: number; run: () => void }[] = [];
  now = () => this.t;
  every(ms: number, run: () => void): () => void {
    const timer = { at: this.t + ms, every: ms, run };
    this.timers.push(timer);
    return () => void (this.timers = this.timers.filter((x) => x !== timer));
  }
  after(ms: number, run: () => void): () => void {
    const timer = { at: this.t + ms, every: 0, run };
    this.timers.push(timer);
    return () => void (this.timers = this.timers.filter((x) => x !== timer));
  }
  /** Time passes; each timer runs when due, and the cloud's answers arrive between them. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      // Chosen afresh each round, so timers that a callback adds or cancels count at once:
      // advance(2500) over a 1000 ms repeat runs it at 1000 and 2000.
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.t = due.at;
      // Without this step the same timer would stay due and the loop would not end.
      if (due.every > 0) due.at += due.every;
      else this.timers = this.timers.filter((x) => x !== due);
      due.run();
      await settle();
    }
    this.t = end;
    await settle();
  }
}

export async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 15));
}

export async function until(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
