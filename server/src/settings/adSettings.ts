import type { WebAdNetwork } from '@zelquin/domain';
import { WEB_AD_NETWORKS } from '@zelquin/domain';
import type { AdNetworkSettings } from '../ads/adNetwork';
import { SettingError } from './readers';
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
  ADS_WEB_NETWORK: 'test',
  ADS_WEB_AD_UNIT_PATH: '',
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
      web: webAds(read.text('ADS_WEB_NETWORK'), read.text('ADS_WEB_AD_UNIT_PATH')),
    },
    ssvKeysUrl: read.httpAddress('ADMOB_SSV_KEYS_URL'),
  };
}

/** An ad unit path of Google's ad manager: "/", the network code, then names. */
const AD_UNIT_PATH = /^\/\d{1,20}(\/[A-Za-z0-9_.-]{1,100}){1,10}$/;

function webAds(network: string, path: string): AdNetworkSettings['web'] {
  const n = network.toLowerCase();
  if (!WEB_AD_NETWORKS.includes(n as WebAdNetwork)) {
    throw new SettingError(
      `Setting ADS_WEB_NETWORK must be one of ${WEB_AD_NETWORKS.join(', ')} (got "${network}")`,
    );
  }
  if (n !== 'google') return { network: n as WebAdNetwork, adUnitPath: null };
  if (!AD_UNIT_PATH.test(path)) {
    throw new SettingError(
      `Setting ADS_WEB_AD_UNIT_PATH must be the ad unit path of your rewarded web ads, such as /1234567/rewarded, with ADS_WEB_NETWORK=google (got "${path}")`,
    );
  }
  return { network: 'google', adUnitPath: path };
}
