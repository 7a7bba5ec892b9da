import type { SignalLimits } from '@zelquin/domain';
import type { SettingSource } from './readers';
import { settingReader } from './readers';

/** How many accounts may share one install of the app, or one client address, before each is flagged. */
export function signalSettings(src: SettingSource): SignalLimits {
  const read = settingReader(src, { SIGNAL_ACCOUNTS_PER_DEVICE: '10', SIGNAL_ACCOUNTS_PER_ADDRESS: '20' });
  return {
    accountsPerDevice: read.wholeNumber('SIGNAL_ACCOUNTS_PER_DEVICE', 1, 99),
    accountsPerAddress: read.wholeNumber('SIGNAL_ACCOUNTS_PER_ADDRESS', 1, 99),
  };
}
