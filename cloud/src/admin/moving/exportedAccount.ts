/*
 * Turns a stored account row into the record an export holds. The row's 1 or 0 flags become
 * booleans, the sign-in providers follow from which columns are filled, and a stored password hash
 * is split into its parameters. A malformed hash is refused with an exception, not exported.
 */
import type { AccountRow } from '../../store/accountTable';
import { OperatorRefusal } from '../operatorBackend';
import type { ExportedAccount, ExportedPasswordHash } from './exportFormat';

/** The stored "scrypt$logN$r$p$salt$hash" with its parameters spelled out. */
function passwordHashOf(stored: string, uid: string): ExportedPasswordHash {
  const [alg, logN, r, p, salt, hash] = stored.split('$');
  // Number('') would be 0, so the pattern turns a missing or empty parameter into NaN. "15" gives
  // 15, while "1000" and "-1" give NaN and are refused below.
  const n = (v: string | undefined) => (/^[0-9]{1,3}$/.test(v ?? '') ? Number(v) : NaN);
  const key = Buffer.from(hash ?? '', 'base64');
  if (alg !== 'scrypt' || [logN, r, p].some((v) => !Number.isInteger(n(v))) || !salt || key.length === 0)
    throw new OperatorRefusal(`The password hash of account ${uid} is not one this program makes`);
  return {
    algorithm: 'scrypt',
    logN: n(logN),
    r: n(r),
    p: n(p),
    keyLength: key.length,
    salt,
    hash: key.toString('base64'),
  };
}

/** An account of the store as an export writes it. */
export function exportedAccount(row: AccountRow): ExportedAccount {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    disabled: row.disabled === 1,
    providers: [
      ...(row.password_hash ? [{ providerId: 'password' as const }] : []),
      ...(row.google_sub ? [{ providerId: 'google.com' as const, uid: row.google_sub }] : []),
    ],
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
    passwordHash: row.password_hash ? passwordHashOf(row.password_hash, row.uid) : null,
  };
}
