import type { AdOverlay } from './adOverlay';
import type { ServedAd } from '@zelquin/domain';
import { claimReward } from './claimReward';
import type { LocalAdNetwork } from './localAdNetwork';
import { AdStepError } from './localAdNetwork';
import type {
  AdError,
  FullScreenContentCallback,
  RewardItem,
  RewardedAd,
  RewardedAdService,
} from './RewardedAdService';

const ADAPTER = 'zelquin.LocalRewardedAds';

type Phase = 'loaded' | 'showing' | 'done';

class CloudRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  phase: Phase = 'loaded';
  /** Ends the showing: the timers stop and the overlay goes. */
  stop: () => void = () => undefined;

  constructor(readonly served: ServedAd) {}

  get adUnitId(): string {
    return this.served.adUnitId;
  }
}

export interface CloudAdPlayer {
  /** Covers the screen with the ad; null where there is no screen. */
  open(ad: ServedAd, onClose: () => void): AdOverlay | null;
  now(): number;
  every(ms: number, tick: () => void): () => void;
  after(ms: number, run: () => void): () => void;
}

function failure(e: unknown): AdError {
  return e instanceof AdStepError
    ? e.error
    : { code: 0, message: e instanceof Error ? e.message : String(e) };
}

/**
 * Rewarded ads of the cloud's own network: a load asks the network for an ad; showing covers the
 * screen with it, tells the network when it is on screen, counts down its length and then claims
 * the reward, whose token is the proof the app passes on. The reward comes from the network's
 * clock, not this one: a claim that comes early is refused and asked again.
 */
export function createCloudAdService(network: LocalAdNetwork, player: CloudAdPlayer): RewardedAdService {
  function play(ad: CloudRewardedAd, onEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    const callbacks = () => ad.fullScreenContentCallback;
    let acknowledged = false;
    let closedEarly = false;
    let stopCountdown = () => {};
    const dismissed = () => {
      ad.stop();
      callbacks()?.onDismissed(ad);
    };
    const overlay = player.open(ad.served, () => {
      if (acknowledged) dismissed();
      else closedEarly = true;
    });
    if (!overlay) {
      ad.phase = 'done';
      callbacks()?.onFailedToShow(ad, { code: 0, message: 'There is no screen to show the ad on' });
      return;
    }
    ad.stop = () => {
      ad.phase = 'done';
      stopCountdown();
      overlay.remove();
    };

    const claim = async () => {
      const outcome = await claimReward(network, ad.served.adId, () => ad.phase === 'showing', player.after);
      if (outcome === 'gone') return;
      if (outcome === 'failed') return overlay.setStatus('The reward could not be confirmed');
      overlay.rewarded();
      overlay.setStatus('Reward earned');
      onEarnedReward(ad, { amount: outcome.reward.amount, type: outcome.reward.type, proof: outcome.token });
    };

    const countDown = () => {
      let left = Math.max(1, Math.ceil(ad.served.lengthSeconds));
      overlay.setStatus(`Reward in ${left} s`);
      stopCountdown = player.every(1000, () => {
        left -= 1;
        if (left > 0) {
          overlay.setStatus(`Reward in ${left} s`);
          return;
        }
        stopCountdown();
        overlay.setStatus('Confirming the reward…');
        void claim();
      });
    };

    void network.shown(ad.served.adId).then(
      () => {
        if (ad.phase !== 'showing') return;
        acknowledged = true;
        callbacks()?.onShowed(ad);
        if (closedEarly) dismissed();
        else countDown();
      },
      (e: unknown) => {
        if (ad.phase !== 'showing') return;
        ad.stop();
        callbacks()?.onFailedToShow(ad, failure(e));
      },
    );
  }

  return {
    async initialize() {
      const started = player.now();
      return {
        adapterStatuses: {
          [ADAPTER]: {
            state: 'READY',
            description: "rewarded ads served by the app's cloud",
            latencyMillis: player.now() - started,
          },
        },
      };
    },

    loadRewardedAd(adUnitId, callbacks) {
      void network.load(adUnitId).then((answer) => {
        if ('ad' in answer) callbacks.onLoaded(new CloudRewardedAd(answer.ad));
        else callbacks.onFailedToLoad(answer.error);
      });
    },

    showRewardedAd(ad, onEarnedReward) {
      const mine = ad instanceof CloudRewardedAd ? ad : null;
      const refuse = (message: string) =>
        // as the network would answer: after the caller's own steps
        player.after(0, () => ad.fullScreenContentCallback?.onFailedToShow(ad, { code: 0, message }));
      if (!mine) return void refuse('This ad was not loaded by this network');
      if (mine.phase !== 'loaded') return void refuse('This ad was shown already or released');
      if (player.now() >= mine.served.expiresAt) {
        mine.phase = 'done';
        return void refuse('This ad has expired; load another');
      }
      mine.phase = 'showing';
      play(mine, onEarnedReward);
    },

    disposeAd(ad) {
      if (ad instanceof CloudRewardedAd) ad.stop();
    },
  };
}
