import type { PaymentOffer } from './domain';

type Env = Readonly<Record<string, string | undefined>>;

export class OfferSettingsError extends Error {}

/** The most the all-packages offer may cost, in rupees (as the local cloud allows). */
const MAX_PRICE = 1_000_000_000;

/**
 * The price of the all-packages offer the app shows (its EXPO_PUBLIC_ALL_PACKAGES_PRICE), under
 * the local cloud's name and default, so the payments listing can check what the app showed.
 */
export function offerSettings(env: Env): PaymentOffer {
  const raw = env.ALL_PACKAGES_PRICE?.trim() || '3737';
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0 || n > MAX_PRICE) {
    throw new OfferSettingsError(
      `Setting ALL_PACKAGES_PRICE must be a price from 0 to ${MAX_PRICE} (got "${raw}")`,
    );
  }
  return { allPackagesPrice: n };
}
