/*
 * Builds user records from JSON and checks the values the account screen is given for them. The
 * first test compares chosen fields of the summary; the second switches the process time zone to
 * see which calendar day is shown. The zone is shared by the whole process, so it is put back at
 * the end.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { UserModel } from '../../src/models/UserModel';
import { accountSummary } from '../../src/views/account/accountSummary';

const zone = process.env.TZ;
after(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const user = (extra: Record<string, unknown> = {}) =>
  UserModel.fromJson({
    uid: 'u',
    email: 'u@example.com',
    fullName: 'U',
    username: 'nadia',
    referralCode: '',
    ...extra,
  } as never);

describe('the account summary', () => {
  it('reads the tier, the status and the payout account from the record', () => {
    const account = { accountHolderName: 'N', accountNumber: '1', bankName: 'HBL' };
    const cases: [string, Record<string, unknown>, Partial<ReturnType<typeof accountSummary>>][] = [
      ['a plain record', {}, { tier: 'Silver', status: 'Active', paymentAccount: null, points: 0 }],
      ['premium, inactive', { isPremium: true, isActive: false }, { tier: 'Gold', status: 'Inactive' }],
      ['an empty payout account', { paymentAccount: {} }, { paymentAccount: null }],
      [
        'a payout account',
        { paymentAccount: account, points: 12.7 },
        { paymentAccount: account, points: 12 },
      ],
    ];
    for (const [what, extra, expected] of cases) {
      const shown = accountSummary(user(extra));
      // Checks just the keys a case lists. Points are cut and not rounded: 12.7 shows as 12.
      for (const [k, v] of Object.entries(expected))
        assert.deepEqual(shown[k as keyof typeof shown], v, `${what}: ${k}`);
    }
  });

  it('shows the member-since date in the device zone, like Jan 05, 2024', () => {
    // Midnight UTC is 05:00 the same day in Karachi but 19:00 the evening before in New York,
    // hence Jan 04.
    const createdAt = Date.UTC(2024, 0, 5);
    for (const [tz, shown] of [
      ['UTC', 'Jan 05, 2024'],
      ['Asia/Karachi', 'Jan 05, 2024'],
      ['America/New_York', 'Jan 04, 2024'],
    ]) {
      process.env.TZ = tz;
      assert.equal(accountSummary(user({ createdAt })).memberSince, shown, tz);
    }
  });
});
