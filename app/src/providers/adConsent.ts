// The Menu reaches the ad network's consent from here, so it never reaches into the platform.
export { adConsent } from '../platform/ads/userConsent';
export type { AdConsent, PrivacyChoicesAnswer } from '../platform/ads/AdConsent';
