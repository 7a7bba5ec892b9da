/*
 * Assembles the rewarded-ad services from the configuration and the stores it is handed. The
 * network and the callback service share one ad table, one clock and one reward lifetime. The host
 * method then merges the network's functions with the trusted operations into a single map.
 */
import type { OperationDef } from '@zelquin/domain';
import type { CloudConfig } from '../../config';
import type { AdTable } from '../../store/adTable';
import type { DocumentService } from '../documents/documentService';
import { AdNetwork } from './adNetwork';
import { withRewardTokens } from './rewardProofs';
import { RewardTokens, loadRewardKey } from './rewardTokens';
import { SsvService } from './ssvService';
import { parseVerifierKeys } from './ssvKeys';
import { PublishedKeys } from '../tokens/publishedKeys';

export interface AdServices {
  table: AdTable;
  network: AdNetwork;
  ssv: SsvService;
  /** The ad's length, for drawing the creatives. */
  lengthSeconds: number;
  /** The trusted operations as the cloud hosts them, the watched-ad one behind the token check. */
  host(operations: Readonly<Record<string, OperationDef>>): Record<string, OperationDef>;
}

type AdConfig = Pick<
  CloudConfig,
  | 'dataDir'
  | 'adLengthSeconds'
  | 'adNoFillRate'
  | 'adRewardTtlSeconds'
  | 'adLoadsPerUserPerHour'
  | 'admobSsvKeysUrl'
>;

/** The rewarded-ad parts of the cloud: its own network for the web app, and the phone network's callbacks. */
export function buildAdServices(
  config: AdConfig,
  table: AdTable,
  documents: DocumentService,
  now: () => number,
  log: (line: string) => void,
): AdServices {
  // The same instance signs tokens in the network and checks them in host, so both sides derive
  // the same reward record id from an ad.
  const tokens = new RewardTokens(loadRewardKey(config.dataDir));
  const network = new AdNetwork({
    table,
    tokens,
    now,
    settings: {
      lengthSeconds: config.adLengthSeconds,
      noFillRate: config.adNoFillRate,
      rewardTtlSeconds: config.adRewardTtlSeconds,
      loadsPerUserPerHour: config.adLoadsPerUserPerHour,
    },
  });
  const keys = new PublishedKeys(
    config.admobSsvKeysUrl,
    "The ad network's verifier keys",
    parseVerifierKeys,
    log,
    now,
  );
  // The lifetime is passed here in milliseconds, while the network's settings take seconds and
  // convert them there.
  const ssv = new SsvService(keys, documents, table, config.adRewardTtlSeconds * 1000, now);
  return {
    table,
    network,
    ssv,
    lengthSeconds: config.adLengthSeconds,
    host(operations) {
      const own = network.functions();
      // The network's functions are spread last and would silently replace an operation of the
      // same name, so a clash throws instead.
      const taken = Object.keys(own).find((name) => name in operations);
      if (taken) throw new Error(`The ad network's function ${taken} has the name of a trusted operation`);
      return { ...withRewardTokens(operations, tokens), ...own };
    },
  };
}
