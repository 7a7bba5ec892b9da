import { parseAbsoluteLink, WEB_LINK_SCHEMES } from '@zelquin/domain';
import { errorText } from '../errors';
import type { RewardMap } from '../models/RewardMap';
import type { CloudBackend } from '../platform/cloud/CloudBackend';
import type { LinkOpener } from '../platform/links/LinkOpener';
import { createLinkOpener } from '../platform/links/systemLinks';
import { ChangeNotifier } from './ChangeNotifier';
import { RewardsGateway } from './gateway/RewardsGateway';

export type { RewardMap };

/** What the holder needs of the store: the user's rewards, and the claim of one. */
export type RewardStore = Pick<RewardsGateway, 'loadRewards' | 'markRewardClaimed'>;

/** The registry makes the holder with the app's services; tests may hand in the store and the link opener. */
export type RewardsOptions = (
  { cloud: Pick<CloudBackend, 'documents'> & Partial<Pick<CloudBackend, 'auth'>> } | { store: RewardStore }
) & {
  links?: LinkOpener;
};

/** A refusal of the claim, shown as it stands (without "Exception: "). */
class ClaimRefused extends Error {
  override name = 'ClaimRefused';
}

/** The signed-in user's rewards, split into pending and approved, and the claim of one. */
export class RewardsProvider extends ChangeNotifier {
  pendingRewards: RewardMap[] = [];
  approvedRewards: RewardMap[] = [];
  errorMessage: string | null = null;
  isLoading = false;
  private readonly store: RewardStore;
  private readonly links: LinkOpener;

  constructor(opts: RewardsOptions) {
    super();
    this.store =
      'store' in opts
        ? opts.store
        : new RewardsGateway({ documents: opts.cloud.documents, auth: opts.cloud.auth });
    this.links = opts.links ?? createLinkOpener();
  }

  /** Loads a user's rewards (every user's for the empty id); the lists keep their contents on failure. */
  async fetchRewards(userId: string): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const rewards = await this.store.loadRewards(userId);
      this.pendingRewards = rewards.filter((r) => r.status === 'pending');
      this.approvedRewards = rewards.filter((r) => r.status === 'approved');
      this.errorMessage = null;
    } catch (e) {
      this.errorMessage = `Failed to load rewards: ${errorText(e)}`;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Marks the reward claimed, then opens its link outside the app. Only an absolute http or
   * https link with a path is taken, and nothing is written for any other. The lists change
   * only on the next fetch.
   */
  async claimReward(rewardId: string, webAppUrl: string | null): Promise<void> {
    try {
      if (!webAppUrl) {
        throw new ClaimRefused('Reward link (WebApp URL) is missing or invalid. Please contact support.');
      }
      const link = parseAbsoluteLink(webAppUrl);
      if (!link || !link.path.startsWith('/') || !WEB_LINK_SCHEMES.includes(link.scheme)) {
        throw new ClaimRefused(`Invalid reward link format: ${webAppUrl}`);
      }
      await this.store.markRewardClaimed(rewardId);
      if (!(await this.links.canOpen(webAppUrl))) {
        throw new ClaimRefused(`Cannot open web application: ${webAppUrl}`);
      }
      await this.links.open(webAppUrl);
    } catch (e) {
      this.errorMessage = `Error claiming reward: ${errorText(e)}`;
      this.notifyListeners();
      throw e;
    }
  }
}
