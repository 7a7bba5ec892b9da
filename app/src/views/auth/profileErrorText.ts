import { errorText, refusalCode } from '../../errors';

/**
 * What the profile editor says after "Error: ". The refusals a user can act on get a sentence of
 * their own; a taken address is refused after the names and photo were stored, and says so.
 */
export function profileErrorText(e: unknown, hasPassword: boolean): string {
  switch (refusalCode(e)) {
    case 'wrong-password':
      return hasPassword
        ? 'The current password is not correct.'
        : 'This account signs in with Google and has no password to confirm the change with.';
    case 'email-already-in-use':
      return 'This email address is already used by another account. Your name, username and photo were saved; nothing else changed.';
    case 'requires-recent-login':
      return 'Please log in again, then change your email or password.';
    default:
      return errorText(e);
  }
}
