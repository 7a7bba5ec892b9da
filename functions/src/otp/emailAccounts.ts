import type { Auth } from 'firebase-admin/auth';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { HttpsError } from 'firebase-functions/v2/https';
import type { AuthBlockingEvent } from 'firebase-functions/identity';
import { isPlainMap } from '@zelquin/domain';
import type { OtpSettings } from '@zelquin/server';
import { IN_USE, checkPassword, fail, otpAddress, otpRequired, verifiedForSignUp } from '@zelquin/server';
import { toHttpsError } from '../callables';
import type { FirestoreOtpBook } from './firestoreOtpBook';

/** The sign-in providers an account may be made with from a client: Google's alone. */
const CLIENT_SIGN_UPS: ReadonlySet<string> = new Set(['google.com']);

/** The Admin SDK's refusals of a new account, in the words the app maps. */
const ACCOUNT_REFUSALS: Record<string, [string, string]> = {
  'auth/email-already-exists': ['email-already-in-use', IN_USE],
  'auth/invalid-email': ['invalid-email', 'The email address is badly formatted.'],
  'auth/invalid-password': ['weak-password', 'Password should be at least 6 characters'],
};

function argsOf(data: unknown): { email: unknown; password: unknown } {
  const args = isPlainMap(data) ? data.args : undefined;
  if (!isPlainMap(args) || Object.keys(args).some((k) => k !== 'email' && k !== 'password')) {
    fail('invalid-argument', 'A sign-up sends { args: { email, password } }');
  }
  return { email: args.email, password: args.password };
}

/**
 * The e-mail sign-up: the account is made here, with the Admin SDK (which the blocking function
 * below does not stop), only for an address verified with its one-time code within the window
 * (unless the setting asks for none). An address so verified starts verified, and its
 * verification is spent on the account. The app signs in to the new account.
 */
export function createEmailAccount(
  auth: Auth,
  book: FirestoreOtpBook,
  settings: OtpSettings,
  now = Date.now,
) {
  return async (request: CallableRequest<unknown>): Promise<{ result: null }> => {
    try {
      const args = argsOf(request.data);
      const address = otpAddress(args.email);
      const password = checkPassword(args.password);
      const proved = verifiedForSignUp(await book.record(address), now(), settings.signUpWindowSeconds);
      if (!proved && settings.requiredForSignUp) otpRequired();
      try {
        // its owner typed the code mailed to it: the account needs no second proof (a mailed link)
        await auth.createUser({ email: address, password, emailVerified: proved });
      } catch (e) {
        const refusal = ACCOUNT_REFUSALS[(e as { code?: string } | null)?.code ?? ''];
        if (refusal) fail(...refusal);
        throw e;
      }
      if (proved) await book.spend(address);
      return { result: null };
    } catch (e) {
      throw toHttpsError(e, 'createEmailAccount');
    }
  };
}

/**
 * Before any account is made from a client (Firebase Authentication's blocking function): only
 * Google's sign-in may make one. A password account made straight through Firebase's sign-up
 * (the app's own page, or one REST call) would skip the one-time code; the app makes those
 * through createEmailAccount instead.
 */
export function refuseUncheckedSignUps(event: AuthBlockingEvent): void {
  const provider = event.additionalUserInfo?.providerId;
  if (!provider || !CLIENT_SIGN_UPS.has(provider)) {
    throw new HttpsError(
      'permission-denied',
      'Verify this email address with the 6-digit code we mail you before creating the account.',
    );
  }
}
