import type * as GoogleAds from 'react-native-google-mobile-ads';
import type { RewardedAd as GoogleRewardedAd } from 'react-native-google-mobile-ads';
import { Op } from '@zelquin/domain';
import type { AdConsentState } from './AdConsent';
import type { CloudBackend, FunctionsClient } from '../cloud/CloudBackend';
import { CloudError } from '../cloud/CloudBackend';
import { adConsent } from './userConsent';
import { googleAds } from './googleAdsLibrary';
import type {
  AdError,
  AdapterStatus,
  FullScreenContentCallback,
  RewardedAd,
  RewardedAdService,
} from './RewardedAdService';

/** The network's failure reasons by its own error codes. */
const CODES: Readonly<Record<string, number>> = {
  'internal-error': 0,
  'invalid-request': 1,
  'invalid-argument': 1,
  'app-id-missing': 1,
  'network-error': 2,
  timeout: 2,
  'no-fill': 3,
  'mediation-no-fill': 3,
};

/** The network's consent is still to be given (the form would not load, or was left): no ad is asked for. */
const NO_CONSENT_YET: AdError = {
  code: 0,
  message: 'Ads can be shown once your privacy choices are made (Menu, Privacy choices).',
};

function adError(e: unknown): AdError {
  const reason = (e as { reason?: unknown } | null)?.reason;
  const message = (e as { userInfo?: { message?: unknown } } | null)?.userInfo?.message;
  return {
    code: typeof reason === 'string' ? (CODES[reason] ?? 0) : 0,
    message: typeof message === 'string' ? message : e instanceof Error ? e.message : String(e),
  };
}

class PhoneRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private stopListening: (() => void)[] = [];

  constructor(
    readonly lib: typeof GoogleAds,
    readonly adUnitId: string,
    readonly google: GoogleRewardedAd,
    /** The nonce the network's signed callback names: the proof the cloud checks. */
    readonly nonce: string,
  ) {}

  listen(off: () => void): void {
    this.stopListening.push(off);
  }

  release(): void {
    for (const off of this.stopListening) off();
    this.stopListening = [];
    this.google.destroy();
  }
}

/** A nonce from the cloud for the network's verification options; the network's signed callback names it. */
async function rewardNonce(functions: FunctionsClient): Promise<string> {
  const r = await functions.call(Op.adNetworkNonce);
  return r.nonce;
}

/**
 * Google Mobile Ads on the phone. Each ad is requested with server-side verification: the
 * signed-in user's id and a nonce the cloud issued, which the network's signed callback to the
 * cloud names, so a reward counts only once the network itself has confirmed it. The first request
 * waits for the user's consent (the network's form, where the region needs it); without consent to
 * personalised ads, every request asks for non-personalised ones.
 */
export function createRewardedAdService(cloud: Pick<CloudBackend, 'auth' | 'functions'>): RewardedAdService {
  return {
    async initialize() {
      const adapters = await (await googleAds()).default().initialize();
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

    loadRewardedAd(adUnitId, callbacks) {
      void (async () => {
        const user = cloud.auth.currentUser;
        if (!user) return callbacks.onFailedToLoad({ code: 0, message: 'Sign in before asking for an ad' });
        let nonce: string;
        let lib: typeof GoogleAds;
        let consent: AdConsentState;
        try {
          lib = await googleAds();
          consent = await adConsent.beforeFirstRequest();
          if (!consent.canRequestAds) return callbacks.onFailedToLoad(NO_CONSENT_YET);
          nonce = await rewardNonce(cloud.functions);
        } catch (e) {
          const offline = e instanceof CloudError && e.code === 'unavailable';
          return callbacks.onFailedToLoad({ code: offline ? 2 : 0, message: (e as Error).message });
        }
        const { AdEventType, RewardedAd, RewardedAdEventType } = lib;
        const google = RewardedAd.createForAdRequest(adUnitId, {
          requestNonPersonalizedAdsOnly: consent.nonPersonalised,
          serverSideVerificationOptions: { userId: user.uid, customData: nonce },
        });
        const ad = new PhoneRewardedAd(lib, adUnitId, google, nonce);
        let settled = false;
        const offLoaded = google.addAdEventListener(RewardedAdEventType.LOADED, () => {
          if (settled) return;
          settled = true;
          offLoaded();
          offFailed();
          callbacks.onLoaded(ad);
        });
        const offFailed = google.addAdEventListener(AdEventType.ERROR, (error) => {
          if (settled) return;
          settled = true;
          ad.release();
          callbacks.onFailedToLoad(adError(error));
        });
        google.load();
      })();
    },

    showRewardedAd(ad, onEarnedReward) {
      const failed = (e: unknown) => ad.fullScreenContentCallback?.onFailedToShow(ad, adError(e));
      if (!(ad instanceof PhoneRewardedAd))
        return failed(new Error('This ad was not loaded by this network'));
      const { google } = ad;
      const { AdEventType, RewardedAdEventType } = ad.lib;
      ad.listen(
        google.addAdEventListener(AdEventType.OPENED, () => ad.fullScreenContentCallback?.onShowed(ad)),
      );
      ad.listen(
        google.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) =>
          onEarnedReward(ad, { amount: reward.amount, type: reward.type, proof: ad.nonce }),
        ),
      );
      ad.listen(
        google.addAdEventListener(AdEventType.CLOSED, () => ad.fullScreenContentCallback?.onDismissed(ad)),
      );
      ad.listen(google.addAdEventListener(AdEventType.ERROR, failed));
      try {
        void Promise.resolve(google.show()).catch(failed);
      } catch (e) {
        failed(e);
      }
    },

    disposeAd(ad) {
      if (ad instanceof PhoneRewardedAd) ad.release();
    },
  };
}
