import type { QueryDoc, QueryFilter } from '@zelquin/domain';
import { accountHold, holdNotice, serverTimestamp } from '@zelquin/domain';
import type { RewardMap } from '../../models/RewardMap';
import { CloudError } from '../../platform/cloud/CloudBackend';
import type { Unsubscribe } from '../../platform/cloud/CloudBackend';
import type { GatewayContext } from './GatewayContext';

/** The claims screen's filter: every reward, or those of one status. */
export type ClaimFilter = 'all' | 'pending' | 'approved' | 'rejected';

const NEWEST_FIRST = { field: 'createdAt', direction: 'desc' } as const;

function toReward(doc: QueryDoc): RewardMap {
  return { ...doc.data, rewardId: doc.id };
}

/** Nobody signed in: every query would match nothing, so none is asked. */
function nothing<T>(onNext: (value: T) => void, empty: T): Unsubscribe {
  let live = true;
  queueMicrotask(() => live && onNext(empty));
  return () => {
    live = false;
  };
}

/** Whose rewards to count, live, and who hears the count. */
export interface CountWatch {
  uid: string;
  onNext: (count: number) => void;
  onError: (error: unknown) => void;
}

/** The collection "Rewards": what a user was granted, and the claim of one. */
export class RewardsGateway {
  constructor(
    private readonly ctx: Pick<GatewayContext, 'documents'> & Partial<Pick<GatewayContext, 'auth'>>,
  ) {}

  /** One user's rewards (every user's for the empty id), newest first, read once. */
  async loadRewards(userId: string): Promise<RewardMap[]> {
    const where: QueryFilter[] = userId ? [{ field: 'userId', value: userId }] : [];
    const result = await this.ctx.documents.query({ collection: 'Rewards', where, orderBy: NEWEST_FIRST });
    return result.docs.map(toReward);
  }

  /** Marks an existing reward claimed, at the server's time; the store refuses anything but the owner's pending one. */
  async markRewardClaimed(rewardId: string): Promise<void> {
    if (!rewardId || rewardId.includes('/')) {
      throw new CloudError('invalid-argument', `"${rewardId}" is not a reward id`);
    }
    try {
      await this.ctx.documents.update(`Rewards/${rewardId}`, {
        status: 'approved',
        claimedAt: serverTimestamp(),
      });
    } catch (e) {
      // a hold refuses the claim: the user is told why, in the operator's words
      if (e instanceof CloudError && e.code === 'permission-denied') {
        const hold = await this.ownHold().catch(() => null);
        if (hold !== null) throw new Error(holdNotice(hold), { cause: e });
      }
      throw e;
    }
  }

  private async ownHold() {
    const uid = this.ctx.auth?.currentUser?.uid;
    if (!uid) return null;
    const snap = await this.ctx.documents.get(`users/${uid}`);
    return accountHold(snap.data);
  }

  /** The user's rewards, live, newest first; those without a creation time are not listed. */
  watchClaims({
    uid,
    filter,
    onNext,
    onError,
  }: {
    uid: string;
    filter: ClaimFilter;
    onNext: (rewards: RewardMap[]) => void;
    onError: (error: unknown) => void;
  }): Unsubscribe {
    if (!uid) return nothing(onNext, []);
    const where: QueryFilter[] = [{ field: 'userId', value: uid }];
    if (filter !== 'all') where.push({ field: 'status', value: filter });
    return this.ctx.documents.listen(
      { collection: 'Rewards', where, orderBy: NEWEST_FIRST },
      (result) => onNext(result.docs.map(toReward)),
      onError,
    );
  }

  /** How many of the user's rewards wait to be claimed ("pending"), live. */
  watchPendingCount(watch: CountWatch): Unsubscribe {
    return this.watchCount(watch, [{ field: 'status', value: 'pending' }]);
  }

  /** How many rewards the user has claimed ("approved"), read once. */
  async countClaimed(uid: string): Promise<number> {
    const result = await this.ctx.documents.query({
      collection: 'Rewards',
      where: [
        { field: 'userId', value: uid },
        { field: 'status', value: 'approved' },
      ],
    });
    return result.docs.length;
  }

  /** How many reward documents the user has, live (also those without a creation time). */
  watchClaimCount(watch: CountWatch): Unsubscribe {
    return this.watchCount(watch, []);
  }

  /** How many of the user's rewards match the filters, live. */
  private watchCount({ uid, onNext, onError }: CountWatch, filters: QueryFilter[]): Unsubscribe {
    if (!uid) return nothing(onNext, 0);
    return this.ctx.documents.listen(
      { collection: 'Rewards', where: [{ field: 'userId', value: uid }, ...filters] },
      (result) => onNext(result.docs.length),
      onError,
    );
  }
}
