import type { Value } from '@zelquin/domain';
import { ChangeNotifier } from './ChangeNotifier';

/** A reward document's fields plus "rewardId", the document id. */
export type RewardMap = Record<string, Value>;

/** The signed-in user's rewards. */
export class RewardsProvider extends ChangeNotifier {
  pendingRewards: RewardMap[] = [];
  approvedRewards: RewardMap[] = [];
  errorMessage: string | null = null;
  isLoading = false;
}
