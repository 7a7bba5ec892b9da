import type { AdNetworkSettings } from '../../../cloud/src/services/ads/adNetwork';

/** The rewarded-ad settings of the functions, read from their environment (functions/.env at deploy). */
export interface AdSettings {
  network: AdNetworkSettings;
  /** Where the phone ad network publishes the keys of its server-side verification callbacks. */
  ssvKeysUrl: string;
}

/** The local cloud's names and defaults, so an operator moving over keeps the same settings. */
const DEFAULTS = {
  ADS_LENGTH_SECONDS: '15',
  ADS_NO_FILL_RATE: '0',
  ADS_REWARD_TTL_SECONDS: '600',
  ADS_LOADS_PER_USER_PER_HOUR: '240',
  ADMOB_SSV_KEYS_URL: 'https://www.gstatic.com/admob/reward/verifier-keys.json',
} as const;

type Name = keyof typeof DEFAULTS;
type Env = Readonly<Record<string, string | undefined>>;

export class AdSettingsError extends Error {}

function read(env: Env, name: Name): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? DEFAULTS[name] : raw.trim();
}

function number(env: Env, name: Name, min: number, max: number, whole: boolean): number {
  const raw = read(env, name);
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min || n > max || (whole && !Number.isInteger(n))) {
    const kind = whole ? 'a whole number' : 'a number';
    throw new AdSettingsError(`Setting ${name} must be ${kind} from ${min} to ${max} (got "${raw}")`);
  }
  return n;
}

function protocolOf(address: string): string {
  try {
    return new URL(address).protocol;
  } catch {
    return '';
  }
}

/** The settings in `env`, each checked; a bad one throws, naming it. */
export function adSettings(env: Env): AdSettings {
  const ssvKeysUrl = read(env, 'ADMOB_SSV_KEYS_URL');
  if (!/^https?:$/.test(protocolOf(ssvKeysUrl))) {
    throw new AdSettingsError(`Setting ADMOB_SSV_KEYS_URL must be an http(s) address (got "${ssvKeysUrl}")`);
  }
  return {
    network: {
      lengthSeconds: number(env, 'ADS_LENGTH_SECONDS', 1, 300, true),
      noFillRate: number(env, 'ADS_NO_FILL_RATE', 0, 1, false),
      rewardTtlSeconds: number(env, 'ADS_REWARD_TTL_SECONDS', 60, 86400, true),
      loadsPerUserPerHour: number(env, 'ADS_LOADS_PER_USER_PER_HOUR', 1, 100000, true),
    },
    ssvKeysUrl,
  };
}
