import type { AdsConsentInfo } from 'react-native-google-mobile-ads';
import type { AdConsent, AdConsentState } from './AdConsent';
import { googleAds } from './googleAdsLibrary';

/** What the Menu's "Privacy choices" says where the user's region asks for none. */
const NO_CONSENT_NEEDED = 'Where you are, the ad network asks for no privacy choices.';

// the IAB purposes personalised ads need: 1 store on the device, 3 build an ads profile, 4 choose ads by it
const PERSONALISED_ADS_PURPOSES = [1, 3, 4];

/** What the network's consent information allows: personalised ads only with every purpose they need. */
async function stateOf(info: AdsConsentInfo): Promise<AdConsentState> {
  if (!info.canRequestAds) return { canRequestAds: false, nonPersonalised: true };
  const { AdsConsent } = await googleAds();
  if (!(await AdsConsent.getGdprApplies())) return { canRequestAds: true, nonPersonalised: false };
  const purposes = await AdsConsent.getPurposeConsents();
  const given = PERSONALISED_ADS_PURPOSES.every((n) => purposes.charAt(n - 1) === '1');
  return { canRequestAds: true, nonPersonalised: !given };
}

let gathered: Promise<AdConsentState> | null = null;

/** The network's consent form (Google's User Messaging Platform), shown where the user's region needs it. */
async function gather(): Promise<AdConsentState> {
  const { AdsConsent } = await googleAds();
  let info: AdsConsentInfo;
  try {
    info = await AdsConsent.gatherConsent();
  } catch (e) {
    // offline, or the form would not load: what the user chose before still holds
    console.log(`The ad consent could not be brought up to date: ${(e as Error)?.message ?? String(e)}`);
    info = await AdsConsent.getConsentInfo();
  }
  return stateOf(info);
}

/** Google Mobile Ads' consent on the phone. */
export const adConsent: AdConsent = {
  beforeFirstRequest() {
    // asked once a run; a failed or unfinished gathering is asked again at the next ad
    gathered ??= gather().then(
      (state) => {
        if (!state.canRequestAds) gathered = null;
        return state;
      },
      (e: unknown) => {
        gathered = null;
        throw e;
      },
    );
    return gathered;
  },

  async showPrivacyChoices() {
    const { AdsConsent, AdsConsentPrivacyOptionsRequirementStatus, AdsConsentStatus } = await googleAds();
    let info = await AdsConsent.requestInfoUpdate();
    if (info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED) {
      info = await AdsConsent.showPrivacyOptionsForm();
    } else if (info.status === AdsConsentStatus.REQUIRED) {
      info = await AdsConsent.loadAndShowConsentFormIfRequired();
    } else {
      return { kind: 'not-needed', message: NO_CONSENT_NEEDED };
    }
    // the next ad is asked for as the new choices say
    const state = await stateOf(info);
    gathered = state.canRequestAds ? Promise.resolve(state) : null;
    return { kind: 'shown' };
  },
};
