/*
 * Maps a Firebase Authentication user to the export's account form, so that the two can be
 * compared field by field.
 */
import type { UserRecord } from 'firebase-admin/auth';
import type { ExportedAccount, ExportedProvider } from './exportFormat';

/** An account of Firebase Authentication in the export's form; Firebase does not give its hash back. */
export function exportedAccountOfUser(u: UserRecord): ExportedAccount {
  const providers: ExportedProvider[] = [];
  // Providers other than these two are left out, as the export's form has no place for them.
  for (const p of u.providerData) {
    if (p.providerId === 'password') providers.push({ providerId: 'password' });
    else if (p.providerId === 'google.com') providers.push({ providerId: 'google.com', uid: p.uid });
  }
  // A user who has not signed in yet has no such time; NaN marks that until it becomes null below.
  const last = u.metadata.lastSignInTime ? Date.parse(u.metadata.lastSignInTime) : NaN;
  return {
    uid: u.uid,
    email: u.email ?? null,
    emailVerified: u.emailVerified,
    disabled: u.disabled,
    providers,
    createdAt: Date.parse(u.metadata.creationTime),
    lastSignInAt: Number.isNaN(last) ? null : last,
    passwordHash: null,
  };
}
