import type { Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import type { OperationDef } from '@zelquin/domain';
import { Op } from '@zelquin/domain';
import type { AdSettings, Creative } from '@zelquin/server';
import {
  AD_NETWORK_FUNCTIONS,
  AdNetwork,
  LOAD_ERRORS,
  RewardTokens,
  WATCHED_AD_OPERATION,
  verifierKeys,
  withRewardTokens,
} from '@zelquin/server';
import { FirestoreAdBooks } from './firestoreAdBooks';
import { ssvEndpoint } from './ssvEndpoint';

/** The functions that sign or check the web network's reward tokens: only they are given the key. */
export const REWARD_KEY_USERS: readonly string[] = [
  WATCHED_AD_OPERATION,
  Op.adNetworkLoad,
  Op.adNetworkComplete,
];

/** The key as the secret holds it: at least 32 bytes written as hex. */
function rewardKey(text: string): Buffer | null {
  const hex = text.trim();
  return /^(?:[0-9a-fA-F]{2}){32,}$/.test(hex) ? Buffer.from(hex, 'hex') : null;
}

/** A creative travels inside the ad: the web app may be served from anywhere, the functions serve no files. */
function pictureUrl(creative: Creative, lengthSeconds: number): string {
  return `data:image/svg+xml;base64,${Buffer.from(creative.svg(lengthSeconds)).toString('base64')}`;
}

const MISSING_KEY =
  'The web ad network has no reward key: set the secret ADS_REWARD_KEY (docs/firebase.md); until then every ad load fails with code 0';

/**
 * The rewarded ads on Firebase, with the local cloud's own code: the web network's functions
 * and reward tokens over Firestore books, the watched-ad operation behind the token check, and
 * the phone network's verification callback. `secret` reads the reward key, which only the
 * functions of `REWARD_KEY_USERS` can.
 */
export function firebaseAds(db: Firestore, settings: AdSettings, secret: () => string) {
  let cached: { text: string; tokens: RewardTokens | null } | null = null;
  const tokensOrNull = (): RewardTokens | null => {
    const text = secret();
    if (cached?.text !== text) {
      const key = rewardKey(text);
      cached = { text, tokens: key && new RewardTokens(key) };
    }
    return cached.tokens;
  };
  const tokens = (): RewardTokens => {
    const t = tokensOrNull();
    if (!t) throw new Error(MISSING_KEY);
    return t;
  };
  const network = new AdNetwork({
    books: new FirestoreAdBooks(),
    tokens,
    settings: settings.network,
    pictureUrl,
  });
  const own = network.functions();
  const load = own.adNetworkLoad;
  // an ad whose reward could not be handed out is not worth watching
  own.adNetworkLoad = {
    ...load,
    run: async (store, caller, args) => {
      if (tokensOrNull()) return load.run(store, caller, args);
      logger.error(MISSING_KEY);
      return { error: { code: 0, message: LOAD_ERRORS[0] as string } };
    },
  };
  return {
    /** The trusted operations and the network's functions, as the functions host them. */
    hosted(operations: Readonly<Record<string, OperationDef>>): Record<string, OperationDef> {
      const taken = AD_NETWORK_FUNCTIONS.find((name) => name in operations);
      if (taken) throw new Error(`The ad network's function ${taken} has the name of a trusted operation`);
      return { ...withRewardTokens(operations, tokens), ...own };
    },
    ssv: ssvEndpoint({
      db,
      // fetched at the first callback, then kept as the answer's headers allow
      keys: verifierKeys(settings.ssvKeysUrl, (line) => logger.warn(line)),
      rewardTtlMs: settings.network.rewardTtlSeconds * 1000,
    }),
  };
}
