import type { Members } from './members';
import { membersOf, withMember, withoutMember } from './members';

/**
 * When each of many items runs out, with one timer for all of them rather than a timer each:
 * thousands of signed-in connections each have a token that expires. Times are the monotonic
 * clock's, in whole seconds rounded up, so an item never runs out early and at most a second late.
 */
export class Expiries<T extends object> {
  private readonly due = new Map<number, Members<T>>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The second the timer is set for. */
  private next = Infinity;

  constructor(private readonly expire: (item: T) => void) {}

  /** Notes that `item` runs out `ms` from now; returns the second to name when it is taken out. */
  add(item: T, ms: number): number {
    const second = Math.ceil((performance.now() + Math.max(0, ms)) / 1000);
    this.due.set(second, withMember(this.due.get(second), item));
    if (second < this.next) this.arm(second);
    return second;
  }

  remove(item: T, second: number): void {
    const left = withoutMember(this.due.get(second), item);
    if (left) this.due.set(second, left);
    else this.due.delete(second);
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.next = Infinity;
    this.due.clear();
  }

  private arm(second: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.next = second;
    this.timer = setTimeout(() => this.fire(), Math.max(0, second * 1000 - performance.now()));
    this.timer.unref();
  }

  private fire(): void {
    this.timer = null;
    this.next = Infinity;
    const now = performance.now() / 1000;
    const out: T[] = [];
    let later = Infinity;
    for (const [second, m] of this.due) {
      if (second <= now) {
        this.due.delete(second);
        out.push(...membersOf(m));
      } else if (second < later) later = second;
    }
    if (later < Infinity) this.arm(later);
    for (const item of out) this.expire(item);
  }
}
