import type { WebAdOffer } from '@zelquin/domain';
import { Op } from '@zelquin/domain';
import type { FunctionsClient } from '../cloud/CloudBackend';
import type { AdError, RewardedAdLoadCallbacks, RewardedAd, RewardedAdService } from './RewardedAdService';
import { ADS_IN_PHONE_APP } from './RewardedAdService';

const NETWORK_ERROR = 2;

/** Where the web app's ads come from, as the cloud says: its test network, Google's web format, or none. */
export interface WebAdMakers {
  test(): RewardedAdService;
  google(adUnitPath: string): RewardedAdService;
}

/**
 * The web app's rewarded ads, from the network its cloud names (`adWebNetwork`), asked at the
 * first load and kept once known; with none, a load says that ads are watched in the phone app.
 */
export function createWebAdService(functions: () => FunctionsClient, make: WebAdMakers): RewardedAdService {
  let chosen: Promise<RewardedAdService | null> | null = null;
  const owners = new WeakMap<RewardedAd, RewardedAdService>();

  const service = () => {
    chosen ??= functions()
      .call(Op.adWebNetwork)
      .then((offer: WebAdOffer) => {
        if (offer?.network === 'test') return make.test();
        if (offer?.network === 'google' && typeof offer.adUnitPath === 'string')
          return make.google(offer.adUnitPath);
        return null;
      });
    // a cloud that could not be asked is asked again at the next load
    chosen.catch(() => {
      chosen = null;
    });
    return chosen;
  };

  const failed = (callbacks: RewardedAdLoadCallbacks, error: AdError) => callbacks.onFailedToLoad(error);

  return {
    async initialize() {
      return { adapterStatuses: {} };
    },

    loadRewardedAd(adUnitId, callbacks) {
      service().then(
        (s) => {
          if (!s)
            return failed(callbacks, {
              code: ADS_IN_PHONE_APP,
              message: 'Ads are watched in the phone app.',
            });
          s.loadRewardedAd(adUnitId, {
            onLoaded: (ad) => {
              owners.set(ad, s);
              callbacks.onLoaded(ad);
            },
            onFailedToLoad: callbacks.onFailedToLoad,
          });
        },
        (e: unknown) =>
          failed(callbacks, { code: NETWORK_ERROR, message: e instanceof Error ? e.message : String(e) }),
      );
    },

    showRewardedAd(ad, onEarnedReward) {
      const s = owners.get(ad);
      if (s) return s.showRewardedAd(ad, onEarnedReward);
      setTimeout(
        () =>
          ad.fullScreenContentCallback?.onFailedToShow(ad, {
            code: 0,
            message: 'This ad was not loaded here',
          }),
        0,
      );
    },

    disposeAd(ad) {
      owners.get(ad)?.disposeAd(ad);
    },
  };
}
