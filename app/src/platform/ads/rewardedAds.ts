import type { CloudBackend } from '../cloud/CloudBackend';
import { openAdOverlay } from './adOverlay';
import { createCloudAdService } from './cloudRewardedAds';
import { createGoogleWebAdService } from './googleWebAds';
import { loadGoogleTag } from './googleTag';
import { LocalAdNetwork } from './localAdNetwork';
import { createWebAdService } from './webAdNetworks';
import type { RewardedAdService } from './RewardedAdService';

/**
 * The ad network of the web app, as its cloud names it: the cloud's own test network (its ads
 * shown over the page), Google's rewarded ads for the web, or none. Node tools have no page, so
 * there an ad fails to show.
 */
export function createRewardedAdService(cloud: Pick<CloudBackend, 'auth' | 'functions'>): RewardedAdService {
  const network = new LocalAdNetwork(() => cloud.functions);
  const after = (ms: number, run: () => void) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  };
  return createWebAdService(() => cloud.functions, {
    test: () =>
      createCloudAdService(network, {
        open: openAdOverlay,
        now: () => Date.now(),
        every(ms, tick) {
          const timer = setInterval(tick, ms);
          return () => clearInterval(timer);
        },
        after,
      }),
    google: (adUnitPath) =>
      createGoogleWebAdService({ network, tag: loadGoogleTag, adUnitPath, now: () => Date.now(), after }),
  });
}
