import type { AdNetworkSettings } from '../ads/adNetwork';
import type { SettingSource } from './readers';
import { settingReader } from './readers';

/** The rewarded-ad settings, as the local cloud and the functions (functions/.env) both read them. */
export interface AdSettings {
  network: AdNetworkSettings;
  /** Where the phone ad network publishes the keys of its server-side verification callbacks. */
  ssvKeysUrl: string;
}

/** Their names and defaults (README), the same on both backends so an operator moving over keeps them. */
const DEFAULTS = {
  ADS_LENGTH_SECONDS: '15',
  ADS_NO_FILL_RATE: '0',
  ADS_REWARD_TTL_SECONDS: '600',
  ADS_LOADS_PER_USER_PER_HOUR: '240',
  ADMOB_SSV_KEYS_URL: 'https://www.gstatic.com/admob/reward/verifier-keys.json',
} as const;

/** The settings in `src`, each checked; a bad one throws, naming it. */
export function adSettings(src: SettingSource): AdSettings {
  const read = settingReader(src, DEFAULTS);
  return {
    network: {
      lengthSeconds: read.wholeNumber('ADS_LENGTH_SECONDS', 1, 300),
      noFillRate: read.number('ADS_NO_FILL_RATE', 0, 1),
      rewardTtlSeconds: read.wholeNumber('ADS_REWARD_TTL_SECONDS', 60, 86400),
      loadsPerUserPerHour: read.wholeNumber('ADS_LOADS_PER_USER_PER_HOUR', 1, 100000),
    },
    ssvKeysUrl: read.httpAddress('ADMOB_SSV_KEYS_URL'),
  };
}
