import type { Package } from '@zelquin/domain';
import { formatDuration } from '@zelquin/domain';
import type { ValueStream } from './BroadcastStream';
import { BroadcastStream } from './BroadcastStream';
import type { Ticker } from './Ticker';
import { realTicker } from './Ticker';

/**
 * One countdown per package, from now to its next refresh, ticked once a second and published
 * on a stream per package. It only counts: at zero a countdown stops and nothing else happens.
 * Durations are milliseconds.
 */
export class PackageTimerService {
  private readonly _timers = new Map<number, () => void>();
  private readonly _remainingTimes = new Map<number, number>();
  private readonly _streamControllers = new Map<number, BroadcastStream<number>>();

  constructor(private readonly ticker: Ticker = realTicker) {}

  startTimer(pkg: Package, nextRefresh: number): void {
    this.stopTimer(pkg.id);
    if (pkg.refreshSchedule === 'none') return;
    const now = this.ticker.now();
    if (nextRefresh < now) return;
    const id = pkg.id;
    this._remainingTimes.set(id, nextRefresh - now);
    this._streamControllers.set(id, new BroadcastStream<number>());
    // counted down by whole seconds, not read from the clock: late ticks make it lag, as intended
    this._timers.set(
      id,
      this.ticker.every(1000, () => {
        const left = this._remainingTimes.get(id);
        if (left !== undefined && left >= 1000) {
          this._remainingTimes.set(id, left - 1000);
          this._streamControllers.get(id)?.add(left - 1000);
        } else {
          this.stopTimer(id);
        }
      }),
    );
  }

  stopTimer(packageId: number): void {
    this._timers.get(packageId)?.();
    this._timers.delete(packageId);
    this._remainingTimes.delete(packageId);
    this._streamControllers.get(packageId)?.close();
    this._streamControllers.delete(packageId);
  }

  stopAllTimers(): void {
    for (const cancel of this._timers.values()) cancel();
    for (const stream of this._streamControllers.values()) stream.close();
    this._timers.clear();
    this._remainingTimes.clear();
    this._streamControllers.clear();
  }

  getRemainingTime(packageId: number): number | null {
    return this._remainingTimes.get(packageId) ?? null;
  }

  /** The package's stream; a restart makes a new one, so a view asks again after it. */
  getTimerStream(packageId: number): ValueStream<number> | null {
    return this._streamControllers.get(packageId) ?? null;
  }

  isTimerActive(packageId: number): boolean {
    return this._timers.has(packageId);
  }

  /** Package id → countdown text, in the order the countdowns were started. */
  getAllActiveTimers(): Map<number, string> {
    return new Map([...this._remainingTimes].map(([id, left]) => [id, this._formatDuration(left)]));
  }

  _formatDuration(ms: number): string {
    return formatDuration(ms);
  }
}
