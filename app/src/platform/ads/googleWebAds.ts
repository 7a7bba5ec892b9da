/*
 * Adapts the event-driven ad tag to the app's load, show and dispose calls. A load gets a session
 * from the cloud, defines a slot and waits; the tag's page-wide events are then matched to their
 * ad by slot. Showing reports to the cloud first, reveals the slot, and turns a grant into a claim
 * for the token. Each ad's `phase` decides which events and calls still count, and `release` is
 * the single way an ad ends.
 */
import { claimReward } from './claimReward';
import type { GoogleTag, GoogleTagEvent, GoogleTagEventType, GoogleTagSlot } from './googleTag';
import type { LocalAdNetwork } from './localAdNetwork';
import { AdStepError } from './localAdNetwork';
import type { AdError, FullScreenContentCallback, RewardedAd, RewardedAdService } from './RewardedAdService';

const ADAPTER = 'zelquin.GoogleWebRewardedAds';

type Phase = 'loading' | 'loaded' | 'showing' | 'done';

/**
 * The phase goes from loading to loaded to showing, and `release` sets done from any of them. The
 * two handlers do nothing until `showRewardedAd` replaces them, so the tag's listeners can call
 * them at any time.
 */
class GoogleWebAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  phase: Phase = 'loading';
  ready: GoogleTagEvent | null = null;
  onGranted: () => void = () => undefined;
  onClosed: () => void = () => undefined;

  constructor(
    readonly adUnitId: string,
    readonly adId: string,
    readonly slot: GoogleTagSlot,
  ) {}
}

export interface GoogleWebAdDeps {
  network: LocalAdNetwork;
  tag: () => Promise<GoogleTag>;
  /** The operator's ad unit path (the cloud's ADS_WEB_AD_UNIT_PATH). */
  adUnitPath: string;
  now(): number;
  after(ms: number, run: () => void): void;
}

/**
 * An error from the cloud's network keeps its own code; anything else gets the caller's fallback,
 * 2 when the tag fails to load and 0 when showing fails.
 */
const failure = (e: unknown, fallback: number): AdError =>
  e instanceof AdStepError
    ? e.error
    : { code: fallback, message: e instanceof Error ? e.message : String(e) };

/**
 * Google's rewarded ads for the web, timed by the cloud as its own network's are: a load opens a
 * session with the cloud and asks the tag for a rewarded slot of the operator's ad unit; showing
 * tells the cloud the ad is on screen, then makes the slot visible; only the slot's granted event
 * claims the reward, and the cloud hands out its token only once the ad has been on screen for
 * its length by the cloud's clock.
 */
export function createGoogleWebAdService(deps: GoogleWebAdDeps): RewardedAdService {
  // Holds an ad from its load until its release. Events for a slot not in here are dropped, which
  // covers late events of released ads.
  const ads = new Map<GoogleTagSlot, GoogleWebAd>();
  let listening: Promise<GoogleTag> | null = null;

  // Loads the tag and registers the four listeners once for this service; concurrent callers share
  // the promise, so an event is not handled twice.
  const tag = () => {
    listening ??= deps.tag().then((t) => {
      const on = (type: GoogleTagEventType, run: (ad: GoogleWebAd, e: GoogleTagEvent) => void) =>
        t.pubads().addEventListener(type, (e) => {
          const ad = ads.get(e.slot);
          if (ad) run(ad, e);
        });
      on('rewardedSlotReady', (ad, e) => {
        if (ad.phase !== 'loading') return;
        ad.ready = e;
        ad.phase = 'loaded';
        loaded.get(ad)?.onLoaded(ad);
        loaded.delete(ad);
      });
      on('slotRenderEnded', (ad, e) => {
        // This event also comes for slots that were filled; those go on waiting for
        // rewardedSlotReady.
        if (!e.isEmpty || ad.phase !== 'loading') return;
        // Read before `release`, which deletes the entry.
        const callbacks = loaded.get(ad);
        release(t, ad);
        callbacks?.onFailedToLoad({ code: 3, message: 'No fill.' });
      });
      on('rewardedSlotGranted', (ad) => ad.onGranted());
      on('rewardedSlotClosed', (ad) => ad.onClosed());
      t.enableServices();
      return t;
    });
    // A failed start is forgotten so the next load tries again. Callers still see the rejection,
    // because they hold the original promise.
    listening.catch(() => {
      listening = null;
    });
    return listening;
  };

  // The load callbacks of ads still waiting for an answer; an entry is deleted as the load
  // settles, so a load is answered once.
  const loaded = new Map<GoogleWebAd, Parameters<RewardedAdService['loadRewardedAd']>[1]>();

  function release(t: GoogleTag, ad: GoogleWebAd): void {
    ad.phase = 'done';
    ads.delete(ad.slot);
    loaded.delete(ad);
    t.destroySlots([ad.slot]);
  }

  return {
    async initialize() {
      const started = deps.now();
      return {
        adapterStatuses: {
          [ADAPTER]: {
            state: 'READY',
            description: "Google's rewarded ads for the web",
            latencyMillis: deps.now() - started,
          },
        },
      };
    },

    // The session and the slot both use the configured `adUnitPath`, not the id the caller passes.
    loadRewardedAd(_adUnitId, callbacks) {
      void (async () => {
        const answer = await deps.network.load(deps.adUnitPath);
        if ('error' in answer) return callbacks.onFailedToLoad(answer.error);
        let t: GoogleTag;
        try {
          t = await tag();
        } catch (e) {
          return callbacks.onFailedToLoad(failure(e, 2));
        }
        const slot = t.defineOutOfPageSlot(deps.adUnitPath, t.enums.OutOfPageFormat.REWARDED);
        if (!slot)
          return callbacks.onFailedToLoad({
            code: 1,
            message: "This page cannot show Google's rewarded ads",
          });
        const ad = new GoogleWebAd(deps.adUnitPath, answer.ad.adId, slot);
        // Both maps are filled before `display`, because the tag's events can find the ad and its
        // callbacks only through them.
        ads.set(slot, ad);
        loaded.set(ad, callbacks);
        slot.addService(t.pubads());
        t.display(slot);
      })();
    },

    showRewardedAd(ad, onEarnedReward) {
      // The refusal is put off with a zero delay, so the callback runs after `showRewardedAd` has
      // returned.
      const refuse = (message: string) =>
        deps.after(0, () => ad.fullScreenContentCallback?.onFailedToShow(ad, { code: 0, message }));
      if (!(ad instanceof GoogleWebAd)) return void refuse('This ad was not loaded by this network');
      if (ad.phase !== 'loaded' || !ad.ready) return void refuse('This ad was shown already or released');
      // Set before the cloud is asked, so a second show during that wait is refused.
      ad.phase = 'showing';
      const callbacks = () => ad.fullScreenContentCallback;
      let granted = false;
      // A repeated grant is ignored, so one ad starts one claim. If the cloud's clock is still 2 s
      // short, `claimReward` is refused as early and asks again each second until the token comes.
      ad.onGranted = () => {
        if (granted || ad.phase !== 'showing') return;
        granted = true;
        // the user may close the ad once it is granted: the claim goes on until the cloud answers
        void claimReward(deps.network, ad.adId, () => true, deps.after).then((outcome) => {
          // Only an object carries a token; the other outcomes are plain strings and earn nothing.
          if (typeof outcome === 'object') {
            onEarnedReward(ad, {
              amount: outcome.reward.amount,
              type: outcome.reward.type,
              proof: outcome.token,
            });
          }
        });
      };
      ad.onClosed = () => {
        if (ad.phase === 'done') return;
        void tag().then((t) => release(t, ad));
        callbacks()?.onDismissed(ad);
      };
      // The slot is revealed only after the cloud has noted the showing, so an ad the cloud
      // refuses never appears. If the ad is released during the wait, neither branch calls back.
      void deps.network.shown(ad.adId).then(
        () => {
          if (ad.phase !== 'showing') return;
          ad.ready?.makeRewardedVisible?.();
          callbacks()?.onShowed(ad);
        },
        (e: unknown) => {
          if (ad.phase !== 'showing') return;
          void tag().then((t) => release(t, ad));
          callbacks()?.onFailedToShow(ad, failure(e, 0));
        },
      );
    },

    disposeAd(ad) {
      // Disposing does not stop a claim already under way, since that claim does not look at the
      // phase.
      if (ad instanceof GoogleWebAd && ad.phase !== 'done') void tag().then((t) => release(t, ad));
    },
  };
}
