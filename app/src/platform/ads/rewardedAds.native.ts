import mobileAds from 'react-native-google-mobile-ads';
import type { AdapterStatus, RewardedAdService } from './RewardedAdService';

/** Google Mobile Ads on the phone. */
export const rewardedAdService: RewardedAdService = {
  async initialize() {
    const adapters = await mobileAds().initialize();
    const adapterStatuses: Record<string, AdapterStatus> = {};
    for (const a of adapters) {
      adapterStatuses[a.name] = {
        // InitializationState: 1 is ready
        state: Number(a.state) === 1 ? 'READY' : 'NOT_READY',
        description: a.description,
        latencyMillis: a.latencyMillis ?? 0,
      };
    }
    return { adapterStatuses };
  },
};
