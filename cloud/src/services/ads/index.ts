/*
 * Wires the rewarded-ad parts together around one table, one clock and one RewardTokens. The
 * network keeps its sessions in the table through SqliteAdBooks, while the callback service gets
 * the same table directly along with the documents and the verifier keys. The caller then passes
 * its trusted operations through host(), which wraps them with the token check and adds the
 * network's own functions.
 */
import type { OperationDef } from '@zelquin/domain';
import { AdNetwork, RewardTokens, verifierKeys, withRewardTokens } from '@zelquin/server';
import type { CloudConfig } from '../../config';
import type { AdTable } from '../../store/adTable';
import { loadRewardKey } from '../auth/secrets';
import type { DocumentService } from '../documents/documentService';
import { SqliteAdBooks } from './sqliteAdBooks';
import { SsvService } from './ssvService';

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
  | 'adWeb'
>;

/** The rewarded-ad parts of the cloud: its own network for the web app, and the phone network's callbacks. */
export function buildAdServices(
  config: AdConfig,
  table: AdTable,
  documents: DocumentService,
  now: () => number,
  log: (line: string) => void,
): AdServices {
  // Shared by the network and by host(), so the tokens one hands out are checked against the same
  // key by the other.
  const tokens = new RewardTokens(loadRewardKey(config.dataDir));
  const network = new AdNetwork({
    books: new SqliteAdBooks(table, now),
    tokens: () => tokens,
    pictureUrl: (creative) => `/v1/ads/creatives/${creative.id}.svg`,
    settings: {
      lengthSeconds: config.adLengthSeconds,
      noFillRate: config.adNoFillRate,
      rewardTtlSeconds: config.adRewardTtlSeconds,
      loadsPerUserPerHour: config.adLoadsPerUserPerHour,
      web: config.adWeb,
    },
  });
  const keys = verifierKeys(config.admobSsvKeysUrl, log, now);
  // The setting is in seconds and the service takes milliseconds: 3600 becomes 3,600,000.
  const ssv = new SsvService(keys, documents, table, config.adRewardTtlSeconds * 1000, now);
  return {
    table,
    network,
    ssv,
    lengthSeconds: config.adLengthSeconds,
    host(operations) {
      const own = network.functions();
      // In the spread below the network's functions come last and would silently replace an
      // operation of the same name, so a clash throws instead.
      const taken = Object.keys(own).find((name) => name in operations);
      if (taken) throw new Error(`The ad network's function ${taken} has the name of a trusted operation`);
      return { ...withRewardTokens(operations, () => tokens), ...own };
    },
  };
}
