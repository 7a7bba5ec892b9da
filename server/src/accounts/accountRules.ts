import { fail } from '../problem';

const EMAIL =
  /^[^\s@]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export const IN_USE = 'The email address is already in use by another account.';

/** Addresses compare without regard to case, as the hosted service does. */
export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email)) {
    fail('invalid-email', 'The email address is badly formatted.');
  }
  return email.toLowerCase();
}

/** A password the accounts take: at least 6 characters, as the hosted service asks. */
export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) {
    fail('weak-password', 'Password should be at least 6 characters');
  }
  if (password.length > 4096) fail('invalid-argument', 'Password is too long');
  return password;
}
