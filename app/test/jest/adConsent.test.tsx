/* eslint-disable @typescript-eslint/no-require-imports -- each run loads the modules afresh, as a new start of the app does */
import type { AdConsent } from '../../src/platform/ads/AdConsent';
import type { RewardedAdService } from '../../src/platform/ads/RewardedAdService';

/** What the phone's native side was asked, in order: the consent module's calls and the ad loads. */
let asked: string[];
let loads: { adUnitId: string; options: Record<string, unknown> }[];

/** The user's region and answers, as the network's consent module (Google's UMP) reports them. */
interface Region {
  gdprApplies: boolean;
  /** IABTCF_PurposeConsents after the form: "1" for each purpose consented to. */
  purposes: string;
  /** Whether the form was completed (false: it would not load, or is still open). */
  canRequestAds?: boolean;
  privacyOptions?: 'REQUIRED' | 'NOT_REQUIRED';
}

function consentInfo(r: Region) {
  const canRequestAds = r.canRequestAds ?? true;
  return {
    status: !r.gdprApplies ? 'NOT_REQUIRED' : canRequestAds ? 'OBTAINED' : 'REQUIRED',
    canRequestAds,
    privacyOptionsRequirementStatus: r.privacyOptions ?? (r.gdprApplies ? 'REQUIRED' : 'NOT_REQUIRED'),
    isConsentFormAvailable: r.gdprApplies,
  };
}

interface PhoneAds {
  ads: RewardedAdService;
  consent: AdConsent;
  region: Region;
}

/**
 * Runs `body` with the app's phone modules over the ad library's real JavaScript, with its native modules
 * (TurboModules) replaced: the consent module answers for the region, the rewarded module notes each load.
 * Every run has modules of its own, as a new start of the app has.
 */
function withPhoneAds(region: Region, body: (phone: PhoneAds) => Promise<void>): Promise<void> {
  asked = [];
  loads = [];
  return jest.isolateModulesAsync(async () => {
    const { NativeModules } = require('react-native');
    const noted = (name: string, answer: () => unknown) =>
      jest.fn(async () => {
        asked.push(name);
        return answer();
      });
    const info = () => consentInfo(region);
    const consentModule = {
      requestInfoUpdate: noted('requestInfoUpdate', info),
      loadAndShowConsentFormIfRequired: noted('loadAndShowConsentFormIfRequired', info),
      showForm: noted('showForm', info),
      showPrivacyOptionsForm: noted('showPrivacyOptionsForm', info),
      getConsentInfo: noted('getConsentInfo', info),
      getGdprApplies: jest.fn(async () => region.gdprApplies),
      getPurposeConsents: jest.fn(async () => region.purposes),
      getTCString: jest.fn(async () => ''),
      getGppString: jest.fn(async () => null),
      getPurposeLegitimateInterests: jest.fn(async () => ''),
      reset: jest.fn(),
    };
    const rewardedModule = {
      rewardedLoad: jest.fn((_id: number, adUnitId: string, options: Record<string, unknown>) => {
        asked.push('rewardedLoad');
        loads.push({ adUnitId, options });
      }),
      rewardedShow: jest.fn(async () => undefined),
      rewardedDestroy: jest.fn(),
    };
    const inert = () => new Proxy({}, { get: (_, key) => (key === 'then' ? undefined : jest.fn()) });
    for (const name of [
      'RNAppModule',
      'RNGoogleMobileAdsModule',
      'RNGoogleMobileAdsAppOpenModule',
      'RNGoogleMobileAdsInterstitialModule',
      'RNGoogleMobileAdsRewardedInterstitialModule',
      'RNGoogleMobileAdsNativeModule',
      'RNGoogleMobileAdsIconAdModule',
      'RNGoogleMobileAdsPictureInPictureModule',
      'RNGoogleMobileAdsPoolModule',
      'RNGoogleMobileAdsSwipeableInterstitialAdModule',
    ])
      NativeModules[name] = inert();
    NativeModules.RNGoogleMobileAdsConsentModule = consentModule;
    NativeModules.RNGoogleMobileAdsRewardedModule = rewardedModule;

    await body({
      // as start-up makes it, over a backend with a signed-in user
      ads: require('../../src/platform/ads/rewardedAds').createRewardedAdService({
        auth: { currentUser: { uid: 'u1' } },
        functions: { call: async () => ({ nonce: 'nonce-1' }) },
      }),
      consent: require('../../src/platform/ads/userConsent').adConsent,
      region,
    });
  });
}

/** Asks for one ad; resolves once the request has gone to the network, or with the failure. */
async function requestAd(ads: RewardedAdService): Promise<{ code: number; message: string } | 'requested'> {
  const before = loads.length;
  return new Promise((resolve) => {
    ads.loadRewardedAd('ca-app-pub-unit/1', {
      onLoaded: () => undefined,
      onFailedToLoad: (e) => resolve(e),
    });
    const poll = setInterval(() => {
      if (loads.length > before) {
        clearInterval(poll);
        resolve('requested');
      }
    }, 1);
  });
}

const ALL = '11111111111';
const REFUSED = '10000000000';

describe('ad consent on the phone', () => {
  it('gathers consent before the first ad request, once a run, and asks for personalised ads when given', () =>
    withPhoneAds({ gdprApplies: true, purposes: ALL }, async ({ ads }) => {
      expect(await requestAd(ads)).toBe('requested');
      expect(await requestAd(ads)).toBe('requested');
      expect(asked).toEqual([
        'requestInfoUpdate',
        'loadAndShowConsentFormIfRequired',
        'rewardedLoad',
        'rewardedLoad',
      ]);
      expect(loads[0]?.options).toMatchObject({
        requestNonPersonalizedAdsOnly: false,
        serverSideVerificationOptions: { userId: 'u1', customData: 'nonce-1' },
      });
    }));

  it.each([
    ['personalised ads refused', { gdprApplies: true, purposes: REFUSED }, true],
    ['only the ads profile refused', { gdprApplies: true, purposes: '11011111111' }, true],
    ['a region that needs no consent', { gdprApplies: false, purposes: '' }, false],
  ])('with %s, sets requestNonPersonalizedAdsOnly as %s', (_, region, nonPersonalised) =>
    withPhoneAds(region, async ({ ads }) => {
      expect(await requestAd(ads)).toBe('requested');
      expect(loads[0]?.options.requestNonPersonalizedAdsOnly).toBe(nonPersonalised);
    }),
  );

  it('asks for no ad while the form is unanswered, and shows the form again at the next ad', () =>
    withPhoneAds({ gdprApplies: true, purposes: '', canRequestAds: false }, async ({ ads, region }) => {
      expect(await requestAd(ads)).toMatchObject({
        code: 0,
        message: expect.stringContaining('Privacy choices'),
      });
      expect(loads).toEqual([]);
      region.canRequestAds = true;
      region.purposes = REFUSED;
      expect(await requestAd(ads)).toBe('requested');
      expect(asked.filter((a) => a === 'loadAndShowConsentFormIfRequired')).toHaveLength(2);
      expect(loads[0]?.options.requestNonPersonalizedAdsOnly).toBe(true);
    }));

  it("reopens the form from the Menu's Privacy choices, and the next ad follows the new answer", () =>
    withPhoneAds({ gdprApplies: true, purposes: ALL }, async ({ ads, consent, region }) => {
      expect(await requestAd(ads)).toBe('requested');
      region.purposes = REFUSED;
      expect(await consent.showPrivacyChoices()).toEqual({ kind: 'shown' });
      expect(asked).toContain('showPrivacyOptionsForm');
      expect(await requestAd(ads)).toBe('requested');
      expect(loads.map((l) => l.options.requestNonPersonalizedAdsOnly)).toEqual([false, true]);
    }));

  it('says there is nothing to choose where the region asks for none', () =>
    withPhoneAds({ gdprApplies: false, purposes: '' }, async ({ consent }) => {
      expect(await consent.showPrivacyChoices()).toEqual({
        kind: 'not-needed',
        message: 'Where you are, the ad network asks for no privacy choices.',
      });
    }));
});

describe("the web app's ad network", () => {
  it('needs no consent and says so', async () => {
    const { adConsent } = require('../../src/platform/ads/userConsent.ts');
    expect(await adConsent.beforeFirstRequest()).toEqual({ canRequestAds: true, nonPersonalised: false });
    expect((await adConsent.showPrivacyChoices()).message).toMatch(/uses no personal data/);
  });
});
