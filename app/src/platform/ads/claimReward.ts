import type { LocalAdNetwork } from './localAdNetwork';
import { AdStepError } from './localAdNetwork';

/** While the network holds the reward back (clocks differ a little), it is asked again each second, this often. */
const EARLY_RETRIES = 30;
/** A claim that fails on the way is sent again this often, 2 s apart. */
const NETWORK_RETRIES = 5;

export type ClaimOutcome = { token: string; reward: { amount: number; type: string } } | 'failed' | 'gone';

/**
 * Asks the cloud's network for an ad's reward token: the reward comes from its clock, so a claim
 * that comes early is refused and asked again, and one lost on the way is sent again. Stops
 * ("gone") once the ad is no longer on screen.
 */
export async function claimReward(
  network: LocalAdNetwork,
  adId: string,
  onScreen: () => boolean,
  after: (ms: number, run: () => void) => void,
): Promise<ClaimOutcome> {
  let early = 0;
  let failed = 0;
  for (;;) {
    if (!onScreen()) return 'gone';
    try {
      const { rewardToken, reward } = await network.complete(adId);
      return onScreen() ? { token: rewardToken, reward } : 'gone';
    } catch (e) {
      const held = e instanceof AdStepError && e.early;
      if (held ? ++early > EARLY_RETRIES : ++failed > NETWORK_RETRIES) return 'failed';
      await new Promise<void>((r) => after(held ? 1000 : 2000, r));
    }
  }
}
