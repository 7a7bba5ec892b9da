/*
 * Checks both arguments before reading the reward, writes only on a real change, and returns the
 * old status beside the new so a caller can tell whether anything was written.
 */
import type { RewardStatus } from '../../rewards';
import { REWARD_STATUSES } from '../../rewards';
import { OperationError } from '../../txstore';
import type { OperationDef } from '../OperationDef';
import { argsOf, documentId, oneOf } from './publishingArgs';

export interface RewardStatusChange {
  rewardId: string;
  status: RewardStatus;
  /** The status before; none when the reward had none. */
  previous: string | null;
}

interface RewardStatusArgs {
  rewardId: string;
  status: RewardStatus;
}

/** Sets a reward's status; setting the status it has changes nothing. */
export const setRewardStatus: OperationDef<RewardStatusArgs, RewardStatusChange> = {
  access: 'admin',
  async run(store, _caller, input) {
    const args = argsOf<RewardStatusArgs>(input, ['rewardId', 'status']);
    // The accepted pattern has no slash, so the path below stays directly inside Rewards.
    const rewardId = documentId(args, 'rewardId', 'The reward id');
    const status = oneOf(args, 'status', 'The status', REWARD_STATUSES);
    const path = `Rewards/${rewardId}`;
    const stored = await store.get(path);
    if (!stored) throw new OperationError('not-found', `No reward with the id ${rewardId}`);
    // A stored status that is not text also reads as null, which equals no allowed status, so the
    // update below replaces it.
    const previous = typeof stored.status === 'string' ? stored.status : null;
    if (previous !== status) store.update(path, { status });
    return { rewardId, status, previous };
  },
};
