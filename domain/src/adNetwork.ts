import type { NoArgs, OperationDef } from './operations/OperationDef';

/** An ad the cloud's network served. */
export interface ServedAd {
  adId: string;
  adUnitId: string;
  lengthSeconds: number;
  /** When the ad can no longer be shown, ms since the Unix epoch. */
  expiresAt: number;
  reward: AdReward;
  creative: { id: string; title: string; advertiser: string; url: string; width: number; height: number };
}

/** What a watched ad earns, as the network says it: only ever logged, never credited from. */
export interface AdReward {
  amount: number;
  type: string;
}

/** A load the network turned down, numbered as the phone network numbers its errors. */
export interface AdLoadError {
  code: number;
  message: string;
}

export type AdLoadAnswer = { ad: ServedAd } | { error: AdLoadError };

/**
 * The web app's ads: "test", the cloud's own network (made-up ads, for the demo and the tests);
 * "google", Google's rewarded ads for the web, in slots of the operator's ad unit, timed by this
 * network as its own are; "none", no ads on the web (they are watched in the phone app).
 */
export type WebAdNetwork = 'test' | 'google' | 'none';
export const WEB_AD_NETWORKS: readonly WebAdNetwork[] = ['test', 'google', 'none'];

export interface WebAdSettings {
  network: WebAdNetwork;
  /** The operator's ad unit path of Google's web format ("/1234567/rewarded"); null unless "google". */
  adUnitPath: string | null;
}

/** What the web app is told of its ads. */
export interface WebAdOffer extends WebAdSettings {
  lengthSeconds: number;
}

/**
 * The functions of the rewarded-ad networks that the hosts run beside the trusted operations:
 * the cloud's own network for the web app (load, shown, complete) and the nonces the phone
 * network's signed callbacks name. Each host implements them; the app calls them typed from here.
 */
export interface AdNetworkFunctions {
  /** Which network the web app's ads come from, as the host's settings say. */
  adWebNetwork: OperationDef<NoArgs, WebAdOffer>;
  adNetworkLoad: OperationDef<{ adUnitId: string }, AdLoadAnswer>;
  /** The ad went on screen now, by the network's clock. */
  adNetworkShown: OperationDef<{ adId: string }, { shownAt: number; lengthSeconds: number }>;
  /** The reward token, once the ad has played its whole length by the network's clock. */
  adNetworkComplete: OperationDef<{ adId: string }, { rewardToken: string; reward: AdReward }>;
  adNetworkNonce: OperationDef<NoArgs, { nonce: string }>;
}
