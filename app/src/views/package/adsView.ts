import { errorText } from '../../errors';
import type { AdError, RewardItem, RewardedAd, RewardedAdService } from '../../providers/rewardedAds';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import { ADS_IN_PHONE_APP } from '../../providers/rewardedAds';
import type { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import type { WatchedAd } from '../../providers/gateway/PackagesGateway';
import type { BottomMessage } from '../../widgets/messenger/BottomMessenger';

/** What the ad screen is opened with. */
export interface AdsViewArgs {
  /** The package id written in decimal. */
  packageId: string;
  currentAdsWatched: number;
  totalAds: number;
  /** Hears each ad the cloud recorded, as it answered: the opener shows the same figures. */
  onRecorded?: (recorded: WatchedAd) => void;
  /** A recording failed: the cloud may hold more than its last answer said. */
  onRecordFailed?: () => void;
}

type Gateway = Pick<FirebaseManagerProvider, 'currentUser' | 'updatePackageProgress'>;

/** The clock and timers of the screen; tests hand in ones they move by hand. */
export interface AdClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
  after(ms: number, run: () => void): () => void;
}

export const realAdClock: AdClock = {
  now: () => Date.now(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** Shared by every ad screen for the life of the app: when the last ad was asked for (device clock, ms). */
export interface AdRequestRecord {
  _lastAdRequestTime: number | null;
}

export const adRequestRecord: AdRequestRecord = { _lastAdRequestTime: null };

export interface AdsViewDeps {
  args: AdsViewArgs;
  ads: RewardedAdService;
  gateway: Gateway;
  adUnitId: string;
  clock: AdClock;
  showMessage(message: BottomMessage): void;
  /** Closes the screen. */
  close(): void;
  log?: (line: string) => void;
  requests?: AdRequestRecord;
}

const MAX_ATTEMPTS = 3;
const COOLDOWN_S = 15;
const RETRY_MS = 10_000;
const RELOAD_MS = 15_000;
const CLOSE_AFTER_LAST_MS = 2000;
const STEP = 0.03333333333333333;

export type StatusView = 'busy' | 'ready' | 'waiting' | 'failed';

const waitText = (seconds: number) => `Please wait ${seconds}s before requesting another ad...`;

export interface MainButton {
  label: 'All Ads Watched' | 'Watch Next Ad' | 'Continue Watching';
  /** None: disabled (grey). */
  action: (() => void) | null;
  color: 'grey' | 'green' | 'orange';
}

/** The reason a load failed, by the network's code. */
export function loadFailureReason(code: number): string {
  switch (code) {
    case 3:
      return 'No ads available right now.';
    case 0:
      return 'Internal connection error.';
    case 2:
      return 'Check your internet connection.';
    default:
      return 'Unable to load ad. check connection.';
  }
}

/**
 * The ad screen's state and work besides drawing: it loads a rewarded ad with up to three
 * attempts spaced at least 15 seconds apart (across every instance of the screen), shows it,
 * and on the earned reward has the cloud record the ad with the network's proof; the cloud counts
 * from the store and says what it recorded, which the screen shows. Late callbacks of a closed
 * screen change nothing on it.
 */
export class AdsView extends ChangeNotifier {
  _currentAdsWatched: number;
  readonly _pointsPerAd = 10;
  _rewardedAd: RewardedAd | null = null;
  _isLoading = true;
  _isRetrying = false;
  _isAdLoaded = false;
  _isPlaying = false;
  _adCompleted = false;
  _retryCount = 0;
  _statusMessage = 'Initializing ad...';
  _progress = 0.0;
  _watchedTime = '00:00';
  /** Seconds left before the next load request; none while no wait runs. */
  _waitSeconds: number | null = null;
  private _adTimer: (() => void) | null = null;
  private _retryTimer: (() => void) | null = null;
  /** The delayed steps that check the screen is open: the cooldown wait, the reload, the close. */
  private readonly delayed = new Set<() => void>();
  private open = false;
  /** The ad is on screen: what the reward brings waits until it is gone, so it is seen. */
  private showing = false;
  private afterShown: (() => void) | null = null;
  private cancelWait: (() => void) | null = null;

  constructor(private readonly deps: AdsViewDeps) {
    super();
    this._currentAdsWatched = deps.args.currentAdsWatched;
  }

  get totalAds(): number {
    return this.deps.args.totalAds;
  }

  private get requests(): AdRequestRecord {
    return this.deps.requests ?? adRequestRecord;
  }

  private log(line: string): void {
    (this.deps.log ?? console.log)(line);
  }

  private redraw(): void {
    if (this.open) this.notifyListeners();
  }

  /** After the screen's first frame. */
  start(): void {
    this.open = true;
    this._currentAdsWatched = this.deps.args.currentAdsWatched;
    this._initializeAd();
  }

  override dispose(): void {
    this.open = false;
    this._adTimer?.();
    this._retryTimer?.();
    for (const cancel of this.delayed) cancel();
    this.delayed.clear();
    if (this._rewardedAd) this.deps.ads.disposeAd(this._rewardedAd);
    this._rewardedAd = null;
    super.dispose();
  }

  /** Runs `step` after `ms`, only if the screen is still open then. */
  private later(ms: number, step: () => void): void {
    const cancel = this.deps.clock.after(ms, () => {
      this.delayed.delete(cancel);
      if (this.open) step();
    });
    this.delayed.add(cancel);
  }

  /**
   * A wait the user sees counted down, a second at a time, before `step`; a new wait takes the
   * place of a running one.
   */
  private waitThen(seconds: number, step: () => void): void {
    this.cancelWait?.();
    this._waitSeconds = seconds;
    this._statusMessage = waitText(seconds);
    const stop = this.deps.clock.every(1000, () => {
      const left = (this._waitSeconds ?? 1) - 1;
      // another state may have taken the line meanwhile (a load the user asked for)
      const shown = this._statusMessage === waitText(this._waitSeconds ?? 0);
      if (left > 0) {
        this._waitSeconds = left;
        if (shown) this._statusMessage = waitText(left);
        this.redraw();
        return;
      }
      this.endWait();
      if (this.open) step();
      this.redraw();
    });
    this.cancelWait = stop;
    this.delayed.add(stop);
  }

  private endWait(): void {
    if (this.cancelWait) {
      this.cancelWait();
      this.delayed.delete(this.cancelWait);
    }
    this.cancelWait = null;
    this._waitSeconds = null;
  }

  _initializeAd(): void {
    const now = this.deps.clock.now();
    const last = this.requests._lastAdRequestTime;
    if (last !== null && now - last < COOLDOWN_S * 1000) {
      const wait = Math.min(COOLDOWN_S, Math.max(1, COOLDOWN_S - Math.trunc((now - last) / 1000)));
      this._isLoading = false;
      this.waitThen(wait, () => {
        if (!this._isAdLoaded) this._initializeAd();
      });
      this.redraw();
      return;
    }
    if (this._retryCount >= MAX_ATTEMPTS) {
      this._isLoading = false;
      this._isAdLoaded = false;
      this._statusMessage = 'Failed to load ad. Please try again later.';
      this.redraw();
      return;
    }
    this._isLoading = true;
    this._isRetrying = false;
    this._statusMessage =
      this._retryCount === 0 ? 'Loading ad...' : `Retrying... (${this._retryCount + 1}/${MAX_ATTEMPTS})`;
    this._retryCount += 1;
    this.requests._lastAdRequestTime = now;
    this.redraw();
    this.log('=== AD LOAD REQUEST ===');
    this.log(`Attempt: ${this._retryCount}/${MAX_ATTEMPTS}`);
    this.log(`Ad Unit ID: ${this.deps.adUnitId}`);
    this.log('Release Mode: true');
    this.log('=======================');
    this.deps.ads.loadRewardedAd(this.deps.adUnitId, {
      onLoaded: (ad) => this.onLoaded(ad),
      onFailedToLoad: (error) => this.onFailedToLoad(error),
    });
  }

  private onLoaded(ad: RewardedAd): void {
    // an ad that arrives after the screen went is nobody's: it is released
    if (!this.open) return this.deps.ads.disposeAd(ad);
    // a reload while an ad was held replaces it: the old one is released, not left behind
    if (this._rewardedAd && this._rewardedAd !== ad) this.deps.ads.disposeAd(this._rewardedAd);
    this._rewardedAd = ad;
    this._isAdLoaded = true;
    this._isLoading = false;
    this._statusMessage = 'Ad ready to play';
    this._retryCount = 0;
    this.log('Ad loaded successfully');
    this.redraw();
  }

  private onFailedToLoad(error: AdError): void {
    if (!this.open) return;
    try {
      this.log('=== AD LOAD ERROR ===');
      this.log(`Error Code: ${error.code}`);
      this.log(`Error Message: ${error.message}`);
      this.log('====================');
      this._isAdLoaded = false;
      this._isLoading = false;
      const reason = loadFailureReason(error.code);
      if (error.code === ADS_IN_PHONE_APP) {
        // no retry mends it: this is the web app, and its cloud shows no ads here
        this._statusMessage = error.message;
      } else if (this._retryCount >= MAX_ATTEMPTS) {
        this._statusMessage = 'Failed to load ad. Please try again later.';
      } else {
        this._isRetrying = true;
        this._statusMessage = `${reason} Retrying...`;
        this._retryTimer?.();
        this._retryTimer = this.deps.clock.after(RETRY_MS, () => {
          this._retryTimer = null;
          if (this.open) this._initializeAd();
        });
      }
    } catch (e) {
      this.log(`Error in ad failure handler: ${errorText(e)}`);
      if (this.open) {
        this._statusMessage = 'Error loading ad';
        this._isLoading = false;
      }
    }
    this.redraw();
  }

  _showAd(): void {
    const { totalAds } = this;
    if (this._currentAdsWatched >= totalAds) {
      this.deps.showMessage({
        text: `Package completed! You have watched all ${totalAds} ads for this package. Wait until the package refreshes.`,
        tone: 'notice',
        durationMs: 3000,
      });
      return;
    }
    const ad = this._rewardedAd;
    if (!ad || !this._isAdLoaded) {
      if (this._isLoading || this._isRetrying) {
        this.deps.showMessage({ text: 'Ad is still loading. Please wait.' });
      } else {
        this.deps.showMessage({ text: 'Ad not ready. Retrying...' });
        this._retryCount = 0;
        this._initializeAd();
      }
      return;
    }
    this._isPlaying = true;
    this.showing = true;
    this._progress = 0.0;
    this._watchedTime = '00:00';
    this.redraw();
    ad.fullScreenContentCallback = {
      onShowed: () => {
        this.log('Ad showed full screen content');
        this._startAdTimer();
      },
      onDismissed: (shown) => {
        this.log('Ad dismissed full screen content');
        this.afterAd(shown);
      },
      onFailedToShow: (shown, error) => {
        this.log(`Ad failed to show full screen content: ${error.message}`);
        if (this.open) this.deps.showMessage({ text: 'Ad failed to show. Please try again.' });
        this.afterAd(shown);
      },
    };
    this.deps.ads.showRewardedAd(ad, (shown, reward) => void this.onEarnedReward(shown, reward));
  }

  /** The ad is gone: released, what its reward brought shown, and the next one asked for 15 seconds later. */
  private afterAd(ad: RewardedAd): void {
    this.showing = false;
    const shown = this.afterShown;
    this.afterShown = null;
    this._isPlaying = false;
    this._adTimer?.();
    this._adTimer = null;
    this.deps.ads.disposeAd(ad);
    if (this._rewardedAd === ad) this._rewardedAd = null;
    this._isAdLoaded = false;
    this._retryCount = 0;
    this.waitThen(RELOAD_MS / 1000, () => this._initializeAd());
    this.redraw();
    if (this.open) shown?.();
  }

  _startAdTimer(): void {
    this._adTimer?.();
    this._adTimer = this.deps.clock.every(1000, () => {
      if (!this.open) return;
      this._progress += STEP;
      this._watchedTime = `00:${String(Math.round(this._progress * 30)).padStart(2, '0')}`;
      if (this._progress >= 1.0) {
        this._adTimer?.();
        this._adTimer = null;
        this._isPlaying = false;
      }
      this.redraw();
    });
  }

  private async onEarnedReward(_ad: RewardedAd, reward: RewardItem): Promise<void> {
    this.log(`User earned reward: ${reward.amount} ${reward.type}`);
    const { totalAds } = this;
    try {
      const packageId = Number(this.deps.args.packageId);
      if (!/^-?\d+$/.test(this.deps.args.packageId) || !Number.isSafeInteger(packageId)) {
        throw new Error(`Invalid package id "${this.deps.args.packageId}"`);
      }
      const user = this.deps.gateway.currentUser;
      if (!user) throw new Error('Nobody is signed in');
      // the count is the store's, not the screen's: the cloud counts and says what it recorded
      const recorded = await this.deps.gateway.updatePackageProgress({
        userId: user.uid,
        packageId,
        proof: reward.proof,
      });
      this.deps.args.onRecorded?.(recorded);
      if (!this.open) return;
      const n = recorded.adsWatched;
      this._currentAdsWatched = n;
      this._adCompleted = true;
      this.redraw();
      this.whenAdGone(() => {
        this.deps.showMessage({
          text: recorded.isCompleted
            ? `Package completed! All ads watched. +${recorded.points} points awarded.`
            : `Ad completed! +${recorded.points} points awarded. ${totalAds - n} ads remaining.`,
          tone: 'success',
          durationMs: 3000,
        });
        if (recorded.isCompleted) this.later(CLOSE_AFTER_LAST_MS, () => this.deps.close());
      });
    } catch (e) {
      this.deps.args.onRecordFailed?.();
      this.log(`Firebase error: ${errorText(e)}`);
      if (this.open) {
        this.whenAdGone(() =>
          this.deps.showMessage({
            text: `Error updating progress: ${errorText(e)}`,
            tone: 'failure',
            durationMs: 3000,
          }),
        );
      }
    }
  }

  /** Now, or once the ad on screen is dismissed: a message under the ad is one nobody reads. */
  private whenAdGone(step: () => void): void {
    if (this.showing) this.afterShown = step;
    else step();
  }

  _togglePlay(): void {
    if (this._isPlaying) {
      this._isPlaying = false;
      this._adTimer?.();
      this._adTimer = null;
      this.redraw();
    } else {
      this._showAd();
    }
  }

  _continueWatching(): void {
    this._togglePlay();
  }

  _skipAd(): void {
    this.deps.showMessage({ text: 'Ad skipped. No points awarded.' });
    this._adTimer?.();
    this._adTimer = null;
    this.deps.close();
  }

  /** The status view's "Retry": a fresh count of three. */
  retry(): void {
    this.endWait();
    this._retryCount = 0;
    this._initializeAd();
  }

  /** Which face the status view shows, first that holds. */
  statusView(): StatusView {
    if (this._isLoading || this._isRetrying) return 'busy';
    if (this._isAdLoaded) return 'ready';
    if (this._waitSeconds !== null) return 'waiting';
    return 'failed';
  }

  mainButton(): MainButton {
    if (this._currentAdsWatched >= this.totalAds)
      return { label: 'All Ads Watched', action: null, color: 'grey' };
    if (this._adCompleted) {
      return {
        label: 'Watch Next Ad',
        color: 'green',
        action: () => {
          this._adCompleted = false;
          this._initializeAd();
        },
      };
    }
    if (this._isAdLoaded)
      return { label: 'Continue Watching', color: 'orange', action: () => this._continueWatching() };
    return { label: 'Continue Watching', action: null, color: 'grey' };
  }
}
