import type { LedgerEntry } from '@zelquin/domain';
import {
  POINTS_LEDGER,
  RecordFormatError,
  ledgerEntryFromMap,
  ledgerEntryId,
  ledgerEntryPath,
} from '@zelquin/domain';
import type { GatewayContext } from './GatewayContext';

/** Some of a user's newest ledger entries, and whether older ones follow. */
export interface PointsHistoryPage {
  entries: LedgerEntry[];
  more: boolean;
}

/** Newest first; changes of one moment (one crediting run) by the balance they left, the last first. */
function newestFirst(a: LedgerEntry, b: LedgerEntry): number {
  return b.at.compareTo(a.at) || b.balanceAfter - a.balanceAfter;
}

/**
 * The signed-in user's own points ledger, which the user may read but never write: the points
 * history, and the entry behind a credited payment.
 */
export class PointsHistoryGateway {
  constructor(private readonly ctx: Pick<GatewayContext, 'documents'>) {}

  /**
   * The user's `count` newest entries. The store's queries have no cursors, so a longer history
   * is asked for by a larger count; entries of another shape are passed over.
   */
  async getPointsHistory(uid: string, count: number): Promise<PointsHistoryPage> {
    const result = await this.ctx.documents.query({
      collection: POINTS_LEDGER,
      where: [{ field: 'uid', value: uid }],
      orderBy: { field: 'at', direction: 'desc' },
      limit: count + 1,
    });
    const entries: LedgerEntry[] = [];
    for (const doc of result.docs.slice(0, count)) {
      try {
        entries.push(ledgerEntryFromMap(doc.id, doc.data));
      } catch (e) {
        if (!(e instanceof RecordFormatError)) throw e;
      }
    }
    return { entries: entries.sort(newestFirst), more: result.docs.length > count };
  }

  /** The entry a credited payment wrote: none when it paid no points, or it cannot be read. */
  async paymentCredit(paymentId: string): Promise<LedgerEntry | null> {
    const id = ledgerEntryId('payment', paymentId);
    if (id === null) return null;
    try {
      const snap = await this.ctx.documents.get(ledgerEntryPath(id));
      return snap.exists && snap.data ? ledgerEntryFromMap(id, snap.data) : null;
    } catch {
      return null;
    }
  }
}
