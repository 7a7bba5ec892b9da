/*
 * Helpers the sign-in services share: the time in whole seconds, the view of an account row handed
 * to callers, and the shape of a failed result.
 */
import type { AccountRow } from '../../store/accountTable';
import type { AuthUser } from './types';

export { IN_USE, checkPassword, normalizeEmail } from '@zelquin/server';

export const seconds = () => Math.floor(Date.now() / 1000);

export function userOf(row: AccountRow): AuthUser {
  // A row with both password_hash and google_sub gives ['password', 'google.com']; one with
  // neither gives an empty list.
  const providerIds: string[] = [];
  if (row.password_hash) providerIds.push('password');
  if (row.google_sub) providerIds.push('google.com');
  return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1, providerIds };
}

export const DISABLED = 'The user account has been disabled by an administrator.';

export function problem(
  code: string,
  message: string,
  status: number,
): { ok: false; problem: { code: string; message: string; status: number } } {
  return { ok: false, problem: { code, message, status } };
}
