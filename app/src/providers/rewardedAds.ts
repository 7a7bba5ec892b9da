// The ad screens take the app's one ad network from here, so they never reach into the platform.
export { rewardedAdService } from '../platform/ads/rewardedAds';
export type { AdError, RewardItem, RewardedAd, RewardedAdService } from '../platform/ads/RewardedAdService';
