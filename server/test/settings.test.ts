/*
 * Checks how two settings readers turn a plain object of named strings into typed values. Each
 * test passes its own object straight in, so no process environment is touched and no order of
 * tests matters. Accepted input is compared as a whole result with deepEqual, while refused input
 * must throw a SettingError whose message names the setting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { adSettings } from '../src/settings/adSettings';
import { offerSettings } from '../src/settings/offerSettings';
import { SettingError } from '../src/settings/readers';

describe('the ad settings, as the local cloud and the functions read them', () => {
  it("take the local cloud's defaults, and the values given", () => {
    assert.deepEqual(adSettings({}), {
      network: {
        lengthSeconds: 15,
        noFillRate: 0,
        rewardTtlSeconds: 600,
        loadsPerUserPerHour: 240,
        web: { network: 'test', adUnitPath: null },
      },
      ssvKeysUrl: 'https://www.gstatic.com/admob/reward/verifier-keys.json',
    });
    // Raw text is normalised on the way in: ' 120 ' must come out as the number 120, and 'Google'
    // as 'google'.
    const given = adSettings({
      ADS_LENGTH_SECONDS: '30',
      ADS_NO_FILL_RATE: '0.25',
      ADS_REWARD_TTL_SECONDS: ' 120 ',
      ADS_LOADS_PER_USER_PER_HOUR: '10',
      ADMOB_SSV_KEYS_URL: 'http://127.0.0.1:8000/keys.json',
      ADS_WEB_NETWORK: 'Google',
      ADS_WEB_AD_UNIT_PATH: '/1234567/web/rewarded',
    });
    assert.deepEqual(given.network, {
      lengthSeconds: 30,
      noFillRate: 0.25,
      rewardTtlSeconds: 120,
      loadsPerUserPerHour: 10,
      web: { network: 'google', adUnitPath: '/1234567/web/rewarded' },
    });
    // With the network 'none', a given ad unit path is dropped to null, not passed through.
    assert.deepEqual(adSettings({ ADS_WEB_NETWORK: 'none', ADS_WEB_AD_UNIT_PATH: '/1/x' }).network.web, {
      network: 'none',
      adUnitPath: null,
    });
    assert.equal(given.ssvKeysUrl, 'http://127.0.0.1:8000/keys.json');
  });

  it('refuse a value out of range or of another kind, naming the setting', () => {
    // Pairs, not an object, because names repeat: an object literal would keep just the last value
    // for ADS_LENGTH_SECONDS.
    const bad: [string, string][] = [
      ['ADS_LENGTH_SECONDS', '0'],
      ['ADS_LENGTH_SECONDS', '1.5'],
      ['ADS_LENGTH_SECONDS', 'fifteen'],
      ['ADS_NO_FILL_RATE', '1.01'],
      ['ADS_NO_FILL_RATE', '-0.1'],
      ['ADS_REWARD_TTL_SECONDS', '59'],
      ['ADS_LOADS_PER_USER_PER_HOUR', 'Infinity'],
      ['ADMOB_SSV_KEYS_URL', 'file:///etc/keys.json'],
      ['ADMOB_SSV_KEYS_URL', 'not an address'],
      ['ADS_WEB_NETWORK', 'admob'],
    ];
    // Google's web format needs the operator's ad unit
    for (const path of ['', 'rewarded', '/x/rewarded', '/123/re warded', '/123/a?b=c'])
      assert.throws(
        () => adSettings({ ADS_WEB_NETWORK: 'google', ADS_WEB_AD_UNIT_PATH: path }),
        (e: unknown) =>
          e instanceof SettingError && e.message.startsWith('Setting ADS_WEB_AD_UNIT_PATH must be'),
        path,
      );
    for (const [name, value] of bad) {
      // The check function must return true, so an error of another class, or one naming another
      // setting, fails the test too. The last argument labels a failure with the pair at fault.
      assert.throws(
        () => adSettings({ [name]: value }),
        (e: unknown) => e instanceof SettingError && e.message.startsWith(`Setting ${name} must be`),
        `${name}=${value}`,
      );
    }
  });
});

describe('the all-packages offer price', () => {
  it('takes the default, a price given, and refuses one that is not a price from 0 to 1000000000', () => {
    assert.deepEqual(offerSettings({}), { allPackagesPrice: 3737 });
    assert.deepEqual(offerSettings({ ALL_PACKAGES_PRICE: ' 4999.5 ' }), { allPackagesPrice: 4999.5 });
    // Zero is a real price: a fallback written with || on the parsed number would turn it into
    // 3737.
    assert.deepEqual(offerSettings({ ALL_PACKAGES_PRICE: '0' }), { allPackagesPrice: 0 });
    // 1000000001 is one above the inclusive top. NaN compares false with both bounds, so a check
    // for "below 0 or above the top" alone would let it in.
    for (const bad of ['-1', 'free', '1000000001', 'NaN']) {
      // The whole message is compared, including the raw text in quotes, so any rewording must be
      // made here as well.
      assert.throws(
        () => offerSettings({ ALL_PACKAGES_PRICE: bad }),
        (e: unknown) =>
          e instanceof SettingError &&
          e.message === `Setting ALL_PACKAGES_PRICE must be a price from 0 to 1000000000 (got "${bad}")`,
        bad,
      );
    }
  });
});

describe('a setting left blank', () => {
  it('takes its default, as one not given at all', () => {
    // Both readers get this same object, so each must also tolerate a name that belongs to the
    // other.
    const blank = {
      ADS_LENGTH_SECONDS: '',
      ADS_NO_FILL_RATE: ' ',
      ADS_REWARD_TTL_SECONDS: '',
      ADS_LOADS_PER_USER_PER_HOUR: '\t',
      ADMOB_SSV_KEYS_URL: '',
      ALL_PACKAGES_PRICE: '  ',
    };
    // Number('  ') is 0 in JavaScript, so without blank handling the price would become 0, a valid
    // value, instead of 3737. Comparing with the result for {} keeps this test right when a
    // default changes.
    assert.deepEqual(adSettings(blank), adSettings({}));
    assert.deepEqual(offerSettings(blank), offerSettings({}));
  });
});
