import type { CloudBackend } from '../cloud/CloudBackend';
import { openAdOverlay } from './adOverlay';
import { createCloudAdService } from './cloudRewardedAds';
import { LocalAdNetwork } from './localAdNetwork';
import type { RewardedAdService } from './RewardedAdService';

/**
 * The ad network of the web app: the cloud's own, reached as the signed-in user, its ads shown over
 * the page. Node tools have no page, so there an ad fails to show.
 */
export function createRewardedAdService(cloud: Pick<CloudBackend, 'auth' | 'functions'>): RewardedAdService {
  return createCloudAdService(new LocalAdNetwork(() => cloud.functions), {
    open: openAdOverlay,
    now: () => Date.now(),
    every(ms, tick) {
      const timer = setInterval(tick, ms);
      return () => clearInterval(timer);
    },
    after(ms, run) {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  });
}
