/*
 * Turns whatever a failed sign-in threw into one sentence for the login screen: `errorCode`
 * extracts a code, the table translates it, and separate fallbacks cover no code and an unlisted
 * one.
 */
import { errorCode } from '../../errors';

/**
 * An unknown user and a wrong password share one sentence, so the text does not tell which was
 * wrong.
 */
const MESSAGES: Record<string, string> = {
  'invalid-email': 'Please enter a valid email address.',
  'user-disabled': 'This account has been disabled.',
  'user-not-found': 'Invalid email or password.',
  'wrong-password': 'Invalid email or password.',
  'account-exists-with-different-credential': 'Account exists with a different sign-in method.',
  'network-request-failed': 'Network error. Please check your connection.',
  'too-many-requests': 'Too many attempts. Try again later.',
};

/** What the login screen shows for a failed sign-in: the authentication service's code decides. */
export function _mapFirebaseAuthError(error: unknown): string {
  const code = errorCode(error);
  if (code === null) return 'Something went wrong. Please try again.';
  // The own-property test keeps an inherited name such as "constructor" from passing as a table
  // entry.
  return Object.hasOwn(MESSAGES, code)
    ? (MESSAGES[code] as string)
    : 'Authentication error. Please try again.';
}
