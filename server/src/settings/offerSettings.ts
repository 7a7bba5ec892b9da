import type { PaymentOffer } from '@zelquin/domain';
import type { SettingSource } from './readers';
import { settingReader } from './readers';

/** The most the all-packages offer may cost, in rupees. */
const MAX_PRICE = 1_000_000_000;

/**
 * The price of the all-packages offer the app shows (its EXPO_PUBLIC_ALL_PACKAGES_PRICE), by the
 * name and default both backends read, so the payments listing can check what the app showed.
 */
export function offerSettings(src: SettingSource): PaymentOffer {
  const read = settingReader(src, { ALL_PACKAGES_PRICE: '3737' });
  return { allPackagesPrice: read.number('ALL_PACKAGES_PRICE', 0, MAX_PRICE, 'a price') };
}
