import type { ServerClockStatus } from '@zelquin/domain';
import { Timestamp } from '@zelquin/domain';
import type { ClockStepTable } from '../../store/clockStepTable';
import type { WriteGate } from '../../store/writeGate';

export interface ClockParts {
  /** The wall clock, ms since the epoch: the operations' "now" (tests move it). */
  wall: () => number;
  /** The process's monotonic clock, ms from any origin: it never steps. */
  mono: () => number;
  /** How far the wall clock may move against the monotonic one between two looks before it counts as a step. */
  toleranceMs: number;
  steps: ClockStepTable;
  gate: WriteGate;
  log: (line: string) => void;
}

const DAY_MS = 86_400_000;

/** "16 days", "1 hour", "3.2 seconds": a step's size for the operator. */
function describeMs(ms: number): string {
  const a = Math.abs(ms);
  const [n, unit] =
    a >= 2 * DAY_MS
      ? [a / DAY_MS, 'day']
      : a >= 2 * 3600_000
        ? [a / 3600_000, 'hour']
        : a >= 2 * 60_000
          ? [a / 60_000, 'minute']
          : [a / 1000, 'second'];
  const shown = String(Math.round(n * 10) / 10);
  return `${shown} ${unit}${shown === '1' ? '' : 's'}`;
}

/** What the cloud tells of a step: its direction, size and when it was found. */
export function describeStep(step: { foundAt: number; stepMs: number }): string {
  const way = step.stepMs > 0 ? 'forward' : 'back';
  return `The server's clock jumped ${way} by ${describeMs(step.stepMs)} (found at ${new Date(step.foundAt).toISOString()})`;
}

export const CLOCK_OK_ADVICE =
  'period resets and payment expiries wait until the operator has checked the time and run: npm run admin -- clock-ok';

/**
 * The cloud's one clock. "now" is the wall clock's; each reading compares it with the process's
 * monotonic clock, and a move of more than the tolerance is a step: logged, kept in the store and
 * unexplained until the operator acknowledges it. Commit times never fall behind the last one
 * committed, in this process or before it (as a database keeps its commit times monotonic),
 * whichever way the wall clock steps.
 */
export class ServerClock {
  private offset: number;
  private lastNs: bigint;
  /** Steps found but not yet in the store (it was busy or full). */
  private unrecorded: { foundAt: number; stepMs: number }[] = [];
  /** Whether the store may hold an unexplained step: saves a read on every look while none was ever found. */
  private maybeOpen: boolean;

  constructor(private readonly parts: ClockParts) {
    this.offset = parts.wall() - parts.mono();
    this.lastNs = parts.steps.lastCommitNs();
    this.maybeOpen = parts.steps.unexplained().length > 0;
  }

  /** The wall clock's time, ms since the epoch. */
  now(): number {
    const wall = this.parts.wall();
    const offset = wall - this.parts.mono();
    const step = offset - this.offset;
    this.offset = offset;
    if (Math.abs(step) > this.parts.toleranceMs) this.stepped({ foundAt: wall, stepMs: step });
    return wall;
  }

  /** The process's monotonic clock, ms from any origin. */
  monotonic(): number {
    return this.parts.mono();
  }

  /** A commit's time: the wall clock's, but always after the last commit's. */
  commitTime(): Timestamp {
    let ns = BigInt(Math.round(this.now())) * 1_000_000n;
    if (ns <= this.lastNs) ns = this.lastNs + 1n;
    this.lastNs = ns;
    return new Timestamp(Number(ns / 1_000_000_000n), Number(ns % 1_000_000_000n));
  }

  private stepped(step: { foundAt: number; stepMs: number }): void {
    this.parts.log(`${describeStep(step)}; ${CLOCK_OK_ADVICE}`);
    this.unrecorded.push(step);
    this.maybeOpen = true;
    // a reading may come inside a transaction of someone else's: the record waits for the gate
    setImmediate(() => void this.record());
  }

  private async record(): Promise<void> {
    if (this.unrecorded.length === 0) return;
    try {
      await this.parts.gate.run(() => {
        for (const s of this.unrecorded) this.parts.steps.record(s.foundAt, s.stepMs);
        this.unrecorded = [];
      });
    } catch (e) {
      // kept in memory, and tried again at the next look
      this.parts.log(`The clock step could not be recorded in the store yet: ${(e as Error).message}`);
    }
  }

  /** The steps nobody has explained yet, oldest first (found in this process or, kept in the store, before). */
  unexplained(): { foundAt: number; stepMs: number }[] {
    this.now();
    if (!this.maybeOpen) return [];
    const open = [
      ...this.parts.steps.unexplained().map((r) => ({ foundAt: r.found_at, stepMs: r.step_ms })),
      ...this.unrecorded,
    ];
    if (open.length === 0) this.maybeOpen = false;
    else if (this.unrecorded.length > 0) void this.record();
    return open;
  }

  status(): ServerClockStatus {
    const steps = this.unexplained();
    return { steady: steps.length === 0, toleranceMs: this.parts.toleranceMs, steps };
  }

  /**
   * The operator says the time is right: every step found so far is explained, and the clock
   * counts from here. Runs inside the caller's write transaction.
   */
  acknowledge(): ServerClockStatus['steps'] {
    this.now();
    const pending = this.unrecorded;
    this.unrecorded = [];
    for (const s of pending) this.parts.steps.record(s.foundAt, s.stepMs);
    return this.parts.steps
      .acknowledge(this.parts.wall())
      .map((r) => ({ foundAt: r.found_at, stepMs: r.step_ms }));
  }
}
