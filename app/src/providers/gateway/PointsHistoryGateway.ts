import type { LedgerEntry } from '@zelquin/domain';
import {
  POINTS_LEDGER,
  RecordFormatError,
  inLedgerOrder,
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

/**
 * The signed-in user's own points ledger, which the user may read but never write: the points
 * history, and the entry behind a credited payment.
 */
export class PointsHistoryGateway {
  constructor(private readonly ctx: Pick<GatewayContext, 'documents'>) {}

  /**
   * The user's `count` newest entries, in the order of their places in the ledger (never of their
   * times: a server's clock can step). The store's queries have no cursors, so a longer history is
   * asked for by a larger count. Entries from before entries named their place (on Firebase,
   * where nothing numbers them) are older than every placed one: the last page looks for them by
   * time. Entries of another shape are passed over.
   */
  async getPointsHistory({ uid, count }: { uid: string; count: number }): Promise<PointsHistoryPage> {
    const newest = (field: 'seq' | 'at') =>
      this.ctx.documents.query({
        collection: POINTS_LEDGER,
        where: [{ field: 'uid', value: uid }],
        orderBy: { field, direction: 'desc' },
        limit: count + 1,
      });
    const placed = (await newest('seq')).docs;
    const found = new Map(placed.map((d) => [d.id, d]));
    // every placed entry is among these; up to `count` + 1 older ones without a place come after them
    if (placed.length <= count)
      for (const d of (await newest('at')).docs) if (d.data.seq === undefined) found.set(d.id, d);
    const entries: LedgerEntry[] = [];
    for (const doc of found.values()) {
      try {
        entries.push(ledgerEntryFromMap(doc.id, doc.data));
      } catch (e) {
        if (!(e instanceof RecordFormatError)) throw e;
      }
    }
    const shown = inLedgerOrder(entries).reverse();
    return { entries: shown.slice(0, count), more: shown.length > count };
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
