import type { RewardedAdService } from './RewardedAdService';

const LOCAL_ADAPTER = 'zelquin.LocalRewardedAds';

/**
 * The ad network of the web app and of Node tools: rewarded ads are served by the app itself,
 * so its one adapter is ready as soon as it has started.
 */
export const rewardedAdService: RewardedAdService = {
  async initialize() {
    const started = Date.now();
    return {
      adapterStatuses: {
        [LOCAL_ADAPTER]: {
          state: 'READY',
          description: 'rewarded ads served by the app',
          latencyMillis: Date.now() - started,
        },
      },
    };
  },
};
