/*
 * Pins how `UserModel.fromJson` reads a stored record and how `toJson` writes it back. Records are
 * built by spreading a minimal valid one and changing a few keys, so a case shows just what
 * differs. The cases go from defaults through nulls and number handling to a full round trip, and
 * end with a table of records that must throw.
 */
import type { DocumentData } from '@zelquin/domain';
import { Timestamp } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { UserModel } from '../../src/models/UserModel';

/**
 * The smallest record that is accepted. Each of these five keys must be present and be text, as
 * the table of bad records shows by dropping, nulling and retyping them one at a time.
 */
const REQUIRED: DocumentData = {
  uid: 'u1',
  email: 'ann@example.com',
  fullName: 'Ann Lee',
  username: 'ann',
  referralCode: '',
};

describe('UserModel.fromJson', () => {
  it('fills every optional key that is missing with its default', () => {
    // The strict `deepEqual` also compares the key sets, so an extra key or one left `undefined`
    // fails as well as a wrong default.
    assert.deepEqual(UserModel.fromJson(REQUIRED).toJson(), {
      ...REQUIRED,
      profileImageUrl: null,
      points: 0,
      rewardsClaimed: 0,
      isAdmin: false,
      createdAt: 0,
      isActive: true,
      isPremium: false,
      lastLoginAt: null,
      cnicFrontImageUrl: null,
      cnicBackImageUrl: null,
      paymentAccount: null,
    });
  });

  it('treats an explicit null of an optional key as missing', () => {
    const u = UserModel.fromJson({ ...REQUIRED, isActive: null, points: null, lastLoginAt: null });
    assert.equal(u.isActive, true);
    assert.equal(u.points, 0);
    assert.equal(u.lastLoginAt, null);
  });

  // The fraction is cut off towards zero: -3.9 gives -3, where rounding down would give -4.
  it('keeps the integer part of any number', () => {
    const u = UserModel.fromJson({
      ...REQUIRED,
      points: 12.7,
      rewardsClaimed: -3.9,
      createdAt: 1_700_000_000_123.9,
      lastLoginAt: 5,
    });
    assert.deepEqual(
      [u.points, u.rewardsClaimed, u.createdAt, u.lastLoginAt],
      [12, -3, 1_700_000_000_123, 5],
    );
  });

  it('reads every kept key back exactly', () => {
    const full: DocumentData = {
      ...REQUIRED,
      referralCode: 'AB12CD34',
      profileImageUrl: 'http://cloud/files/profileImages/u1.jpg',
      points: 250,
      rewardsClaimed: 1,
      isAdmin: true,
      createdAt: 1_700_000_000_000,
      isActive: false,
      isPremium: true,
      lastLoginAt: 1_700_000_100_000,
      cnicFrontImageUrl: 'front',
      cnicBackImageUrl: 'back',
      paymentAccount: { accountHolderName: 'Ann', accountNumber: '0123', bankName: 'B', additionalInfo: '' },
    };
    const json = UserModel.fromJson(full).toJson();
    assert.deepEqual(json, full);
    // Five required keys and eleven optional ones. Taking a key out of both the model and the
    // record above would still pass `deepEqual`, but not this count.
    assert.equal(Object.keys(json).length, 16);
  });

  // Five keys in three broken forms make 15 records, and the eight wrong types below bring the
  // table to 23. An optional key may be absent or null, but a value of another type throws and
  // does not fall back to the default.
  const bad: [string, DocumentData][] = [
    ...['uid', 'email', 'fullName', 'username', 'referralCode'].flatMap((k): [string, DocumentData][] => [
      [`without "${k}"`, Object.fromEntries(Object.entries(REQUIRED).filter(([key]) => key !== k))],
      [`with "${k}" null`, { ...REQUIRED, [k]: null }],
      [`with "${k}" a number`, { ...REQUIRED, [k]: 7 }],
    ]),
    ['with "points" as text', { ...REQUIRED, points: '12' }],
    ['with "createdAt" as a timestamp', { ...REQUIRED, createdAt: new Timestamp(1, 0) }],
    ['with "lastLoginAt" as a boolean', { ...REQUIRED, lastLoginAt: true }],
    ['with "isAdmin" as text', { ...REQUIRED, isAdmin: 'false' }],
    ['with "isActive" as a number', { ...REQUIRED, isActive: 1 }],
    ['with "profileImageUrl" as a number', { ...REQUIRED, profileImageUrl: 3 }],
    ['with "paymentAccount" as a list', { ...REQUIRED, paymentAccount: ['a'] }],
    ['with "paymentAccount" as text', { ...REQUIRED, paymentAccount: 'acct' }],
  ];
  for (const [what, data] of bad) {
    it(`fails for a record ${what}`, () => assert.throws(() => UserModel.fromJson(data)));
  }
});
