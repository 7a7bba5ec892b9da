import {
  AD_SSV_TRANSACTIONS,
  RecordFormatError,
  Timestamp,
  adRewardGrantFromMap,
  adRewardGrantPath,
  grantedReward,
} from '@zelquin/domain';
import { createHash } from 'node:crypto';
import type { AdTable } from '../../store/adTable';
import type { DocumentService } from '../documents/documentService';
import type { Result } from '../problem';
import { fail } from '../problem';
import { SsvFormatError, parseSsvQuery, verifySsvSignature } from './ssvCallback';
import type { KeyObject } from 'node:crypto';
import type { PublishedKeys } from '../tokens/publishedKeys';

interface SsvOutcome {
  /** The reward record the callback granted: the nonce the app passes on as its proof. */
  grantId: string;
  transactionId: string;
}

function transactionPath(transactionId: string): string {
  // ids are the network's text: a digest keeps them to a document id's alphabet
  return `${AD_SSV_TRANSACTIONS}/${createHash('sha256').update(transactionId).digest('hex')}`;
}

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
    let callback;
    try {
      callback = parseSsvQuery(rawQuery);
    } catch (e) {
      if (e instanceof SsvFormatError) return refusal('invalid-argument', e.message, 400);
      throw e;
    }
    let key;
    try {
      key = await this.keys.key(callback.keyId);
    } catch (e) {
      return refusal('unavailable', (e as Error).message, 503);
    }
    if (!key) return refusal('permission-denied', `No verifier key ${callback.keyId} is published`, 403);
    if (!verifySsvSignature(callback, key)) {
      return refusal('permission-denied', 'The signature does not match the callback', 403);
    }
    const nonce = callback.customData;
    if (!/^n[0-9a-f]{32}$/.test(nonce)) {
      return refusal('invalid-argument', 'The callback carries no nonce of this cloud (custom_data)', 400);
    }
    if (!callback.userId) return refusal('invalid-argument', 'The callback names no user (user_id)', 400);

    const txPath = transactionPath(callback.transactionId);
    const grantPath = adRewardGrantPath(nonce);
    return this.documents.transaction(null, async (store) => {
      const now = this.now();
      if ((await store.get(txPath)) !== null) {
        fail('already-exists', `Transaction ${callback.transactionId} was received already`);
      }
      const data = await store.get(grantPath);
      let grant;
      try {
        grant = data && adRewardGrantFromMap(data);
      } catch (e) {
        if (!(e instanceof RecordFormatError)) throw e;
      }
      if (!grant || grant.network !== 'admob') fail('permission-denied', 'This cloud issued no such nonce');
      if (grant.uid !== callback.userId) fail('permission-denied', 'The nonce was issued to another user');
      if (grant.state !== 'issued') fail('already-exists', 'The nonce was used by another callback');
      if (grant.expiresAt.toMillis() <= now) fail('failed-precondition', 'The nonce has expired');

      const granted = grantedReward(grant.uid, 'admob', grant.issuedAt.toMillis(), now, this.rewardTtlMs, {
        transactionId: callback.transactionId,
        adUnit: callback.adUnit,
        adNetwork: callback.adNetwork,
        rewardAmount: callback.rewardAmount,
        rewardItem: callback.rewardItem,
      });
      store.set(grantPath, granted);
      store.set(txPath, { grantId: nonce, receivedAt: Timestamp.fromMillis(now) });
      // the transaction id is kept as long as the record it granted
      this.table.sweepLater(txPath, (granted.expiresAt as Timestamp).toMillis() + this.rewardTtlMs);
      return { grantId: nonce, transactionId: callback.transactionId };
    });
  }
}

function refusal(code: string, message: string, status: number): Result<never> {
  return { ok: false, problem: { code, message, status } };
}
