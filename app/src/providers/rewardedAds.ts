// The ad screens take the ad network's types from here, so they never reach into the platform; the
// network itself is one of the app's services.
export type { AdError, RewardItem, RewardedAd, RewardedAdService } from '../platform/ads/RewardedAdService';
export { ADS_IN_PHONE_APP } from '../platform/ads/RewardedAdService';
