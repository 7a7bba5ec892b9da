export type AdapterState = 'READY' | 'NOT_READY';

export interface AdapterStatus {
  state: AdapterState;
  description: string;
  latencyMillis: number;
}

export interface InitializationStatus {
  /** By adapter name. */
  adapterStatuses: Record<string, AdapterStatus>;
}

/**
 * A failure of the ad network. Load failures carry its codes: 0 internal error, 1 invalid request,
 * 2 network error, 3 no ad available.
 */
export interface AdError {
  code: number;
  message: string;
}

/** A load's failure that no retry mends: the web app shows no ads, they are watched in the phone app. */
export const ADS_IN_PHONE_APP = 100;

/** What the user earned by watching an ad. */
export interface RewardItem {
  amount: number;
  type: string;
  /**
   * The network's proof of this reward, for the cloud to check before it credits anything: a
   * signed reward token of the cloud's own network, or the nonce the phone network's signed
   * callback names. The app passes it on as it stands.
   */
  proof: string;
}

/** What the ad tells about itself while it covers the screen. Each receives the ad. */
export interface FullScreenContentCallback {
  onShowed(ad: RewardedAd): void;
  onDismissed(ad: RewardedAd): void;
  onFailedToShow(ad: RewardedAd, error: AdError): void;
}

/** A loaded rewarded ad; its loader owns it until it is released with `disposeAd`. */
export interface RewardedAd {
  readonly adUnitId: string;
  /** Attached before showing. */
  fullScreenContentCallback: FullScreenContentCallback | null;
}

export interface RewardedAdLoadCallbacks {
  onLoaded(ad: RewardedAd): void;
  /** The failed ad is released already. */
  onFailedToLoad(error: AdError): void;
}

/**
 * The rewarded-ad network. Start-up initialises it once; the ad screen loads one ad at a time,
 * shows it full screen and releases it. Callbacks may arrive after the screen that asked has
 * closed: the caller checks its own state first.
 */
export interface RewardedAdService {
  initialize(): Promise<InitializationStatus>;
  /** A default request for the ad unit; exactly one of the callbacks follows. */
  loadRewardedAd(adUnitId: string, callbacks: RewardedAdLoadCallbacks): void;
  /** Shows the ad full screen; `onEarnedReward` comes once the user has watched enough of it. */
  showRewardedAd(ad: RewardedAd, onEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void;
  disposeAd(ad: RewardedAd): void;
}

/** The adapter states as start-up writes them to the console. */
export function describeAdapterStatuses(status: InitializationStatus): string {
  const parts = Object.entries(status.adapterStatuses).map(
    ([name, s]) => `${name}: ${s.state}${s.description ? ` (${s.description})` : ''}, ${s.latencyMillis} ms`,
  );
  return `{${parts.join('; ')}}`;
}
