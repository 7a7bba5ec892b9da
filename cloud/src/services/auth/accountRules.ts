import { fail } from '@zelquin/server';
import type { AccountRow } from '../../store/accountTable';
import type { AuthUser } from './types';

const EMAIL =
  /^[^\s@]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export const APP_NAME = 'Zelquin Application';

/** Addresses compare without regard to case, as the hosted service does. */
export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email)) {
    fail('invalid-email', 'The email address is badly formatted.');
  }
  return email.toLowerCase();
}

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) {
    fail('weak-password', 'Password should be at least 6 characters');
  }
  if (password.length > 4096) fail('invalid-argument', 'Password is too long');
  return password;
}

export const seconds = () => Math.floor(Date.now() / 1000);

export function userOf(row: AccountRow): AuthUser {
  const providerIds: string[] = [];
  if (row.password_hash) providerIds.push('password');
  if (row.google_sub) providerIds.push('google.com');
  return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1, providerIds };
}

export const DISABLED = 'The user account has been disabled by an administrator.';
export const IN_USE = 'The email address is already in use by another account.';

export function problem(
  code: string,
  message: string,
  status: number,
): { ok: false; problem: { code: string; message: string; status: number } } {
  return { ok: false, problem: { code, message, status } };
}
