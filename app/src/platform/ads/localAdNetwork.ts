import type { AdLoadAnswer, AdReward } from '@zelquin/domain';
import { Op } from '@zelquin/domain';
import type { FunctionsClient } from '../cloud/CloudBackend';
import { CloudError } from '../cloud/CloudBackend';
import type { AdError } from './RewardedAdService';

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

  async load(adUnitId: string): Promise<AdLoadAnswer> {
    try {
      return await this.functions().call(Op.adNetworkLoad, { adUnitId });
    } catch (e) {
      return { error: asAdError(e) };
    }
  }

  /** Tells the network the ad is on screen now; resolves when it has noted it. */
  async shown(adId: string): Promise<void> {
    await this.step(() => this.functions().call(Op.adNetworkShown, { adId }));
  }

  /** The reward token, once the ad has played its whole length by the network's clock. */
  complete(adId: string): Promise<{ rewardToken: string; reward: AdReward }> {
    return this.step(() => this.functions().call(Op.adNetworkComplete, { adId }));
  }

  private async step<R>(run: () => Promise<R>): Promise<R> {
    try {
      return await run();
    } catch (e) {
      const early = e instanceof CloudError && e.code === 'failed-precondition';
      throw new AdStepError(asAdError(e), early);
    }
  }
}
