import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The demo's stand-ins, named as ALLOW_DEMO_SETTINGS names them. */
export const DEMO_SETTING_NAMES = ['dev-identity', 'test-ads', 'payee'] as const;
export type DemoSettingName = (typeof DEMO_SETTING_NAMES)[number];

/** The app's payee account until the operator names theirs (EXPO_PUBLIC_PAYEE_ACCOUNT_NUMBER). */
const BUILT_IN_PAYEE = '00000000000000';

const WHAT: Record<DemoSettingName, { what: string; off: string }> = {
  'dev-identity': {
    what: 'the dev identity page (GOOGLE_DEV_IDENTITY=true): any visitor can make Google accounts without mail or code',
    off: 'GOOGLE_DEV_IDENTITY=false',
  },
  'test-ads': {
    what: "the cloud's test ad network (ADS_WEB_NETWORK=test): the web app's made-up ads credit real points",
    off: 'ADS_WEB_NETWORK=google with ADS_WEB_AD_UNIT_PATH, or ADS_WEB_NETWORK=none',
  },
  payee: {
    what: `the built-in payee account (${BUILT_IN_PAYEE}) in the web app: it takes no payment, the subscription screen says "Payments are not set up yet"`,
    off: 'EXPO_PUBLIC_PAYEE_ACCOUNT_NUMBER (and _TITLE) set to your account, then npm start builds the web app again',
  },
};

/** Whether an address names this machine only: a demo's stand-ins are safe there. */
export function isLoopbackAddress(url: string): boolean {
  const host = URL.parse(url)?.hostname.toLowerCase() ?? '';
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) ||
    host === '[::1]'
  );
}

/** Whether the web app being served shows the built-in payee account (its build stamp says what it was made with). */
function servesBuiltInPayee(webDir: string): boolean {
  let stamp: { settings?: Record<string, string> };
  try {
    stamp = JSON.parse(readFileSync(join(webDir, '.build-stamp.json'), 'utf8')) as typeof stamp;
  } catch {
    // no build, or one made elsewhere: nothing this cloud can tell
    return false;
  }
  const number = stamp.settings?.EXPO_PUBLIC_PAYEE_ACCOUNT_NUMBER?.trim() ?? '';
  return number === '' || number === BUILT_IN_PAYEE;
}

export interface DemoSettings {
  /** The stand-ins on, each with what it does. */
  on: { name: DemoSettingName; what: string }[];
  /** Why the cloud must not start: stand-ins on at an address others reach, not allowed by name. */
  refusal: string | null;
}

/** The settings that say which stand-ins are on (the cloud's config has them all). */
interface DemoConfig {
  publicUrl: string;
  googleDevIdentity: boolean;
  adWeb: { network: string };
  allowDemoSettings: readonly DemoSettingName[];
  webDir: string;
}

/**
 * Which of the demo's stand-ins are on. At an address other than this machine's each must be
 * allowed by name (ALLOW_DEMO_SETTINGS), so none reaches real users by accident.
 */
export function demoSettings(config: DemoConfig): DemoSettings {
  const active: Record<DemoSettingName, boolean> = {
    'dev-identity': config.googleDevIdentity,
    'test-ads': config.adWeb.network === 'test',
    payee: servesBuiltInPayee(config.webDir),
  };
  const on = DEMO_SETTING_NAMES.filter((n) => active[n]).map((name) => ({ name, what: WHAT[name].what }));
  if (isLoopbackAddress(config.publicUrl)) return { on, refusal: null };
  const refused = on.filter((s) => !config.allowDemoSettings.includes(s.name));
  if (refused.length === 0) return { on, refusal: null };
  return {
    on,
    refusal: [
      `PUBLIC_URL ${config.publicUrl} is reached from other machines, and demo settings are on:`,
      ...refused.map((s) => `  ${s.name}: ${s.what}; turn it off with ${WHAT[s.name].off}`),
      `To keep them on there, name them: ALLOW_DEMO_SETTINGS=${refused.map((s) => s.name).join(',')}`,
    ].join('\n'),
  };
}
