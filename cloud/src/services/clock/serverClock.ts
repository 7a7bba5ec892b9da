import type { ServerClockStatus } from '@zelquin/domain';
import { CLOCK_OK_ADVICE, Timestamp, describeClockStep } from '@zelquin/domain';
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

/**
 * The cloud's one clock. "now" is the wall clock's; each reading compares it with the process's
 * monotonic clock, and a move of more than the tolerance is a step: logged, kept in the store and
 * unexplained until the operator acknowledges it. Commit times never fall behind the last one
 * committed, in this process or before it (as a database keeps its commit times monotonic),
 * whichever way the wall clock steps.
 */
export class ServerClock {
  private offset: number;
  /** The latest commit's time; read from the store at the first commit (a scan, so not at start). */
  private lastNs: bigint | null = null;
  /** Steps found but not yet in the store (it was busy or full). */
  private unrecorded: { foundAt: number; stepMs: number }[] = [];

  constructor(private readonly parts: ClockParts) {
    this.offset = parts.wall() - parts.mono();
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
    const last = (this.lastNs ??= this.parts.steps.lastCommitNs());
    if (ns <= last) ns = last + 1n;
    this.lastNs = ns;
    return new Timestamp(Number(ns / 1_000_000_000n), Number(ns % 1_000_000_000n));
  }

  private stepped(step: { foundAt: number; stepMs: number }): void {
    this.parts.log(`${describeClockStep(step)}; ${CLOCK_OK_ADVICE}`);
    this.unrecorded.push(step);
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
    if (this.unrecorded.length > 0) void this.record();
    return [
      ...this.parts.steps.unexplained().map((r) => ({ foundAt: r.found_at, stepMs: r.step_ms })),
      ...this.unrecorded,
    ];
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
