/** What the user's consent allows the next ad request. */
export interface AdConsentState {
  /** Ads may be asked for: consent was gathered where the user's region needs it, or none is needed. */
  canRequestAds: boolean;
  /** Ads are asked for as non-personalised: the user refused (or has not given) consent to personalised ones. */
  nonPersonalised: boolean;
}

/** What came of asking for the privacy choices again. */
export type PrivacyChoicesAnswer = { kind: 'shown' } | { kind: 'not-needed'; message: string };

/** The ad network's consent, gathered through its own consent form where the user's region needs it. */
export interface AdConsent {
  /** Before the first ad request of a run of the app (later requests reuse the answer): the form where needed. */
  beforeFirstRequest(): Promise<AdConsentState>;
  /** The Menu's "Privacy choices": the form again, for the user to change their choices. */
  showPrivacyChoices(): Promise<PrivacyChoicesAnswer>;
}
