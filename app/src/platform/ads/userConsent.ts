import type { AdConsent } from './AdConsent';

/** What the Menu's "Privacy choices" says where the ads come from the app's own network. */
const NO_CONSENT_NEEDED =
  "The ads here come from the app's own ad network, which uses no personal data, so there is nothing to choose.";

/** The cloud's own network (the web app's): it keeps no profile of anybody, so it asks no consent. */
export const adConsent: AdConsent = {
  async beforeFirstRequest() {
    return { canRequestAds: true, nonPersonalised: false };
  },
  async showPrivacyChoices() {
    return { kind: 'not-needed', message: NO_CONSENT_NEEDED };
  },
};
