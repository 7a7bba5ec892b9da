import type { FunctionsClient } from '../cloud/CloudBackend';
import { CloudError } from '../cloud/CloudBackend';
import type { AdError } from './RewardedAdService';

/** An ad the cloud's network served. */
export interface ServedAd {
  adId: string;
  adUnitId: string;
  lengthSeconds: number;
  /** When the ad can no longer be shown, ms since the Unix epoch. */
  expiresAt: number;
  reward: { amount: number; type: string };
  creative: { id: string; title: string; advertiser: string; url: string; width: number; height: number };
}

export type LoadAnswer = { ad: ServedAd } | { error: AdError };

/** The network's refusal of a step of showing: its code and words, and whether asking later may help. */
export class AdStepError extends Error {
  constructor(
    readonly error: AdError,
    /** The network holds the step back for now (the ad has not played long enough by its clock). */
    readonly early: boolean,
  ) {
    super(error.message);
    this.name = 'AdStepError';
  }
}

const NETWORK_ERROR = 2;
const INTERNAL_ERROR = 0;

/** A failure of the call itself: an unreachable cloud is a network error, anything else an internal one. */
function asAdError(e: unknown): AdError {
  if (e instanceof CloudError && e.code === 'unavailable') return { code: NETWORK_ERROR, message: e.message };
  return { code: INTERNAL_ERROR, message: e instanceof Error ? e.message : String(e) };
}

/**
 * The cloud's own rewarded-ad network, reached as the signed-in user through the cloud's
 * functions: it serves ads, times them by its own clock from "shown" to "completed", and then
 * hands out the reward token.
 */
export class LocalAdNetwork {
  constructor(private readonly functions: () => FunctionsClient) {}

  async load(adUnitId: string): Promise<LoadAnswer> {
    try {
      return await this.functions().call<LoadAnswer>('adNetworkLoad', { adUnitId });
    } catch (e) {
      return { error: asAdError(e) };
    }
  }

  /** Tells the network the ad is on screen now; resolves when it has noted it. */
  async shown(adId: string): Promise<void> {
    await this.step('adNetworkShown', adId);
  }

  /** The reward token, once the ad has played its whole length by the network's clock. */
  async complete(adId: string): Promise<{ rewardToken: string; reward: { amount: number; type: string } }> {
    return this.step('adNetworkComplete', adId);
  }

  private async step<R>(name: string, adId: string): Promise<R> {
    try {
      return await this.functions().call<R>(name, { adId });
    } catch (e) {
      const early = e instanceof CloudError && e.code === 'failed-precondition';
      throw new AdStepError(asAdError(e), early);
    }
  }
}
