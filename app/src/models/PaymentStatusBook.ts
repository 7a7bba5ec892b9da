import type { Calendar, DocumentData, QueryDoc } from '@zelquin/domain';
import {
  ALL_PACKAGES_SUBSCRIPTION,
  compareForQuery,
  matchesQuery,
  newestPaymentQuery,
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
  newest(packageName: string): DocumentData | null {
    const query = newestPaymentQuery(this.uid, packageName);
    let best: QueryDoc | null = null;
    for (const r of this.records) {
      if (!matchesQuery(query, r.data)) continue;
      if (best === null || compareForQuery(query, r, best) < 0) best = r;
    }
    return best?.data ?? null;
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
        status !== undefined &&
        textForm(status).toLowerCase() === 'approved' &&
        pointsAdded !== true &&
        packageName !== undefined
      );
    });
  }
}
