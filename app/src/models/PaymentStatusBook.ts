import type { Calendar, DocumentData, QueryDoc } from '@zelquin/domain';
import {
  ALL_PACKAGES_SUBSCRIPTION,
  DAY_MS,
  PAYMENT_REJECTION_REASON,
  compareForQuery,
  matchesQuery,
  newestPaymentQuery,
  paymentGroupOf,
  paymentOwner,
  paymentRecordStatus,
  paymentStatus,
  textForm,
} from '@zelquin/domain';

/**
 * One user's payment records as the live view last delivered them, answering what the status
 * lookups would: the newest record of a package name by the store's own order and filters, and
 * the domain's rule of which record speaks for the period. So a card's status needs no query.
 */
export class PaymentStatusBook {
  constructor(
    private readonly uid: string,
    readonly records: readonly QueryDoc[],
  ) {}

  /** The record the store would return for the newest-record query of this name. */
  newestRecord(packageName: string): QueryDoc | null {
    const query = newestPaymentQuery(this.uid, packageName);
    let best: QueryDoc | null = null;
    for (const r of this.records) {
      if (!matchesQuery(query, r.data)) continue;
      if (best === null || compareForQuery(query, r, best) < 0) best = r;
    }
    return best;
  }

  newest(packageName: string): DocumentData | null {
    return this.newestRecord(packageName)?.data ?? null;
  }

  /** The operator's reason, where the record that speaks for the period was rejected with one. */
  rejectionReason(packageName: string, since: number | null, now: number, calendar: Calendar): string | null {
    const record = this.newest(packageName);
    const verdict = paymentRecordStatus(record, since ?? now - 365 * DAY_MS, calendar);
    return verdict.decides && verdict.status === 'rejected' ? reasonOf(record) : null;
  }

  /** The records of the newest all-packages payment the user sent (one receipt for every package). */
  newestGroup(): QueryDoc[] {
    const groups = new Map<string, QueryDoc[]>();
    for (const r of this.records) {
      const g = paymentGroupOf(r.data);
      if (g !== null) groups.set(g, [...(groups.get(g) ?? []), r]);
    }
    const started = (rs: QueryDoc[]) => textForm(rs[0]?.data.startDate ?? '');
    let newest: QueryDoc[] = [];
    for (const rs of groups.values()) if (newest.length === 0 || started(rs) > started(newest)) newest = rs;
    return newest;
  }

  /**
   * The state of the newest all-packages payment, by the records of it that speak for their
   * package's current period (`sinceOf`: the period's start): "pending" while any awaits
   * verification, else "approved", else "rejected" (with the operator's reason); null when none
   * speaks, and then the older form, one "All Packages Subscription" record, is asked.
   */
  allPackagesState(
    sinceOf: (packageName: string) => number | null,
    now: number,
    calendar: Calendar,
  ): { status: string; reason: string | null } {
    const seen: { status: string | null; data: DocumentData }[] = [];
    for (const r of this.newestGroup()) {
      const name = r.data.packageName;
      const since = (typeof name === 'string' ? sinceOf(name) : null) ?? now - 365 * DAY_MS;
      const verdict = paymentRecordStatus(r.data, since, calendar);
      if (verdict.decides) seen.push({ status: verdict.status, data: r.data });
    }
    for (const status of ['pending', 'approved', 'rejected']) {
      const found = seen.find((s) => s.status === status);
      if (found) return { status, reason: status === 'rejected' ? reasonOf(found.data) : null };
    }
    const legacy = this.statusOf(ALL_PACKAGES_SUBSCRIPTION, null, now, calendar) ?? 'none';
    return {
      status: legacy,
      reason: legacy === 'rejected' ? reasonOf(this.newest(ALL_PACKAGES_SUBSCRIPTION)) : null,
    };
  }

  /** As `getPaymentStatus`: lower-cased, "none" when no record speaks for the period since `since`. */
  statusOf(packageName: string, since: number | null, now: number, calendar: Calendar): string | null {
    return paymentStatus(
      this.newest(packageName),
      this.newest(ALL_PACKAGES_SUBSCRIPTION),
      since,
      now,
      calendar,
    );
  }

  /** The ids of the records marked credited. */
  get creditedIds(): Set<string> {
    return new Set(this.records.filter((r) => r.data.pointsAdded === true).map((r) => r.id));
  }

  /** Whether an approved payment with a package name waits to be credited, which only the cloud can do. */
  get hasUncredited(): boolean {
    return this.records.some((r) => {
      const { status, pointsAdded, packageName } = r.data;
      return (
        // a record naming two users is nobody's: the cloud never credits it
        paymentOwner(r.data).kind === 'owner' &&
        status !== undefined &&
        textForm(status).toLowerCase() === 'approved' &&
        pointsAdded !== true &&
        packageName !== undefined
      );
    });
  }
}

function reasonOf(record: DocumentData | null): string | null {
  const reason = record?.[PAYMENT_REJECTION_REASON];
  return typeof reason === 'string' && reason !== '' ? reason : null;
}
