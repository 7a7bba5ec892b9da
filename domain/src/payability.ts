import type { Calendar } from './calendar';
import { paymentRecordStatus } from './payments';
import type { PackageProgress } from './progress';
import { DAY_MS } from './schedule';
import type { DocumentData } from './values';

/** What decides whether a user may pay for one package now. */
export interface PayableState {
  /** The package's name, as payment records name it. */
  name: string;
  /** The user's progress in the package; null when there is none yet. */
  progress: PackageProgress | null;
  /** The user's newest payment record for that name (the status lookups' record); null when none. */
  newest: { id: string; data: DocumentData } | null;
}

/**
 * Why a payment for the package would buy nothing now, in words for the user; null when it may
 * be paid. A payment completes the period and pays its unwatched ads, so a period that is
 * subscribed or completed already has nothing left to sell, and one with a payment awaiting
 * verification would be paid twice. A period that has just ended is refused too: its reset
 * marks the newest payment of the package expired, which would be this one. `replacing` names
 * the records the payment writes again (a new receipt photo for the same record): they are no
 * second payment.
 */
export function paymentRefusal(
  state: PayableState,
  now: number,
  calendar: Calendar,
  replacing: ReadonlySet<string> = new Set(),
): string | null {
  const { name, progress, newest } = state;
  if (progress) {
    const end = progress.nextRefresh?.toMillis() ?? null;
    if (end !== null && end <= now) {
      return `The period of ${name} has just ended. Send the receipt once its new period has begun.`;
    }
    if (progress.isSubscribed) return `${name} is subscribed for this period. Wait for its timer to refresh.`;
    if (progress.isCompleted) return `${name} is completed for this period. Wait for its timer to refresh.`;
  }
  if (newest && !replacing.has(newest.id)) {
    const since = progress?.lastRefreshed?.toMillis() ?? now - 365 * DAY_MS;
    const verdict = paymentRecordStatus(newest.data, since, calendar);
    if (verdict.decides && verdict.status === 'pending') {
      return `A payment for ${name} is awaiting verification already.`;
    }
    if (verdict.decides && verdict.status === 'approved') {
      return `${name} is subscribed for this period. Wait for its timer to refresh.`;
    }
  }
  return null;
}

/** The refusal of an all-packages payment: the first of its packages that may not be paid. */
export function allPackagesRefusal(
  states: readonly PayableState[],
  now: number,
  calendar: Calendar,
  replacing: ReadonlySet<string> = new Set(),
): string | null {
  for (const s of states) {
    const why = paymentRefusal(s, now, calendar, replacing);
    if (why !== null) return `All Sub covers every package: ${why}`;
  }
  return null;
}
