/*
 * Checks the form validators and the mapping of sign-in errors to messages, using plain tables of
 * input and expected result. A validator returns null for accepted text and the message to show
 * otherwise. The error mapping is given cloud errors with known and unknown codes, then failures
 * of other kinds, which get different general words.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  checkEmail,
  checkLoginEmail,
  checkPassword,
  checkPaymentMethod,
  checkUsername,
} from '../../src/views/auth/checks';
import { AppException } from '../../src/errors';
import { CloudError } from '../../src/platform/cloud/CloudBackend';
import { _mapFirebaseAuthError } from '../../src/views/auth/mapFirebaseAuthError';

const BAD_EMAIL = 'Valid email is required';

describe('form checks', () => {
  it('E: one "@", labels each followed by ".", and 2 to 4 closing characters', () => {
    // The part after the last dot decides several cases: `c-d` passes as three characters with the
    // hyphen counted, `c` is too short and `online`, with six, too long. A plus sign, inner spaces
    // and accented letters are refused.
    const cases: [string, string | null][] = [
      ['ann@example.com', null],
      ['ann.lee-2_x@mail.example.co', null],
      ['a@b.info', null],
      ['a@b.c-d', null],
      ['', BAD_EMAIL],
      ['   ', BAD_EMAIL],
      ['ann@example', BAD_EMAIL],
      ['ann@example.c', BAD_EMAIL],
      ['ann@example.online', BAD_EMAIL],
      ['ann@@example.com', BAD_EMAIL],
      ['ann lee@example.com', BAD_EMAIL],
      ['ann+tag@example.com', BAD_EMAIL],
      ['ann@exa mple.com', BAD_EMAIL],
      ['ännä@example.com', BAD_EMAIL],
    ];
    for (const [text, expected] of cases) {
      // The quoted input serves as the failure message, so blank or padded text stays readable.
      assert.equal(checkEmail(text), expected, JSON.stringify(text));
      // None of the accepted addresses has outer spaces, so trimming makes no difference here and
      // both checks must agree.
      assert.equal(checkLoginEmail(text), expected, JSON.stringify(text));
    }
  });

  it('E on the registration and reset forms takes the text as typed; on the login form the trimmed text', () => {
    // Leading space, trailing space and tab around an otherwise good address: the one kind of
    // input on which the two checks differ.
    for (const text of [' ann@example.com', 'ann@example.com ', '\tann@example.com']) {
      assert.equal(checkEmail(text), BAD_EMAIL, JSON.stringify(text));
      assert.equal(checkLoginEmail(text), null, JSON.stringify(text));
    }
  });

  it('U needs something besides spaces; P six characters as typed; M a real method', () => {
    assert.equal(checkUsername(''), 'Username is required');
    assert.equal(checkUsername('  \t'), 'Username is required');
    // Outer spaces are accepted as long as something else is there.
    assert.equal(checkUsername(' a '), null);

    const short = 'Password must be at least 6 characters';
    const passwords: [string, string | null][] = [
      ['', short],
      ['12345', short],
      ['123456', null],
      // spaces count: the form hands the trimmed text on, the check does not trim
      ['     1', null],
      ['    1', short],
    ];
    // Five spaces and a digit make six characters and pass; four spaces and a digit make five and
    // fail.
    for (const [text, expected] of passwords)
      assert.equal(checkPassword(text), expected, JSON.stringify(text));

    const required = 'Please select a payment method';
    assert.equal(checkPaymentMethod(null), required);
    // The prompt text counts as no choice, just like null.
    assert.equal(checkPaymentMethod('Select payment method'), required);
    for (const m of ['Bank Transfer', 'EasyPaisa', 'JazzCash']) assert.equal(checkPaymentMethod(m), null);
  });
});

describe('_mapFirebaseAuthError', () => {
  it('gives each code of the table its message and every other code the general one', () => {
    // An unknown user and a wrong password share one message, so the form does not tell which of
    // the two was wrong.
    const table: [string, string][] = [
      ['invalid-email', 'Please enter a valid email address.'],
      ['user-disabled', 'This account has been disabled.'],
      ['user-not-found', 'Invalid email or password.'],
      ['wrong-password', 'Invalid email or password.'],
      ['account-exists-with-different-credential', 'Account exists with a different sign-in method.'],
      ['network-request-failed', 'Network error. Please check your connection.'],
      ['too-many-requests', 'Too many attempts. Try again later.'],
      ['invalid-credential', 'Authentication error. Please try again.'],
      ['', 'Authentication error. Please try again.'],
      // names of the table's own object are codes like any other
      ['toString', 'Authentication error. Please try again.'],
      ['__proto__', 'Authentication error. Please try again.'],
    ];
    // A bare lookup in an object literal would find an inherited function for 'toString' instead
    // of text, so inherited names have to fall through to the general message.
    for (const [code, message] of table)
      assert.equal(_mapFirebaseAuthError(new CloudError(code, 'refused')), message, code);
  });

  it('gives a failure without a code of the service the general words', () => {
    // An app exception, a plain Error and a bare string all land here. A CloudError with an empty
    // code does not: the table above expects the authentication message for it.
    for (const e of [new AppException('Login failed: offline'), new Error('boom'), 'text'])
      assert.equal(_mapFirebaseAuthError(e), 'Something went wrong. Please try again.');
  });
});
