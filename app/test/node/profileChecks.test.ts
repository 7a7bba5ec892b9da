/*
 * Pins the exact texts with which the profile editor and the rewards registration form refuse an
 * entry, with null meaning that the entry passes. The checks are plain functions from a string to
 * a text or null, so the tests feed them inputs directly and need no cloud. A third part hands
 * built exceptions to `profileErrorText` and compares the sentence the user would read.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CloudError } from '../../src/platform/cloud/CloudBackend';
import { AppException, prefixedError } from '../../src/errors';
import { profileChecks } from '../../src/views/auth/profileChecks';
import { profileErrorText } from '../../src/views/auth/profileErrorText';
import { rewardRegistrationChecks } from '../../src/views/auth/rewardRegistrationChecks';

const SHORT = 'Password must be at least 8 characters';
const WEAK = 'Must contain 1 letter and 1 number or symbol';

describe('profile editor checks', () => {
  it('the new password: empty keeps the old one; 8 characters with a letter and a digit or one of !@#$%^&*', () => {
    const cases: [string, string | null][] = [
      ['', null],
      ['abc1', SHORT],
      ['abcdefgh', WEAK],
      ['12345678', WEAK],
      ['abcdefg!', null],
      ['abcdefg1', null],
      ['1234567a', null],
      ['abcdefg?', WEAK],
      ['        ', SHORT],
      ['  abcde1  ', SHORT],
      [' abcdefg1 ', null],
    ];
    // Length is counted after trimming: '  abcde1  ' has 10 characters but 6 remain, so it is too
    // short, while ' abcdefg1 ' keeps 8 and passes. Only the truly empty text means "keep the old
    // one"; eight spaces do not. The quoted input in the failure message makes blanks visible.
    for (const [text, expected] of cases)
      assert.equal(profileChecks.password(text), expected, JSON.stringify(text));
  });

  it('names and the address are checked as typed', () => {
    assert.equal(profileChecks.fullName(''), 'Full name is required');
    // Unlike the password, these entries are not trimmed first: three spaces pass as a full name,
    // and one leading space spoils an address.
    assert.equal(profileChecks.fullName('   '), null);
    assert.equal(profileChecks.username(''), 'Username is required');
    assert.equal(profileChecks.email(''), 'Email is required');
    assert.equal(profileChecks.email(' ann@example.com'), 'Enter a valid email');
    assert.equal(profileChecks.email('ann@example.com'), null);
  });

  it('says in plain words what a user can act on, and passes anything else on as its text', () => {
    const wrong = new CloudError(
      'wrong-password',
      'The password is invalid or the user does not have a password.',
    );
    assert.equal(profileErrorText(wrong, true), 'The current password is not correct.');
    // The flag alone changes the answer here: the same error and code give a different explanation
    // when it is false.
    assert.match(profileErrorText(wrong, false), /signs in with Google/);
    assert.match(
      profileErrorText(new CloudError('email-already-in-use', 'taken'), true),
      /^This email address is already used by another account\. Your name, username and photo were saved/,
    );
    assert.equal(
      profileErrorText(new AppException('No user logged in'), true),
      'Exception: No user logged in',
    );
    // a prefixed failure keeps its cause's code
    assert.equal(
      profileErrorText(prefixedError('Failed: ', new CloudError('wrong-password', 'x')), true),
      'The current password is not correct.',
    );
  });
});

describe('rewards registration checks', () => {
  it('refuses blank entries, usernames beyond letters, digits and "_", and addresses without a domain name', () => {
    const { fullName, username, email } = rewardRegistrationChecks;
    // Blanks are refused here, although the profile editor accepts them as a full name.
    assert.equal(fullName('  '), 'Please enter your full name');
    assert.equal(username(' '), 'Please enter a username');
    for (const bad of ['rita r', 'rita-r', 'rïta', ' rita'])
      assert.equal(username(bad), 'Username can only contain letters, numbers, and underscores', bad);
    assert.equal(username('Rita_2'), null);
    assert.equal(email(''), 'Please enter your email');
    for (const bad of ['rita@', '@example.com', 'rita@example', 'rita example@x.com', 'rita@-x.com'])
      assert.equal(email(bad), 'Please enter a valid email', bad);
    for (const good of ['rita@example.com', 'r.t+tag@mail.example.co.uk'])
      assert.equal(email(good), null, good);
  });
});
