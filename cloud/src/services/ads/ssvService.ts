import type { PublishedKeys, Result, SsvOutcome } from '@zelquin/server';
import { checkSsvCallback, grantSsvReward } from '@zelquin/server';
import type { AdTable } from '../../store/adTable';
import type { DocumentService } from '../documents/documentService';
import type { KeyObject } from 'node:crypto';

/**
 * The phone ad network's server-side verification callbacks. A callback counts when its
 * signature checks out against the network's published keys, its transaction id is new, and it
 * names a nonce this cloud issued to the same user for an ad: then that nonce's reward record is
 * granted, once, and the app's proof (the nonce) may be recorded.
 */
export class SsvService {
  constructor(
    private readonly keys: PublishedKeys<KeyObject>,
    private readonly documents: DocumentService,
    private readonly table: AdTable,
    private readonly rewardTtlMs: number,
    private readonly now: () => number,
  ) {}

  async receive(rawQuery: string): Promise<Result<SsvOutcome>> {
    const checked = await checkSsvCallback(rawQuery, this.keys);
    if (!checked.ok) return checked;
    return this.documents.transaction(null, async (store) => {
      const grant = await grantSsvReward(store, checked.value, this.now(), this.rewardTtlMs);
      this.table.sweepLater(grant.transactionPath, grant.keepUntil);
      return grant.outcome;
    });
  }
}
