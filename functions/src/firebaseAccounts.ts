import type { Auth, UserRecord } from 'firebase-admin/auth';
import type { AccountAdministration, AccountRecord } from '@zelquin/domain';

function authCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function millis(text: string | undefined): number | null {
  const ms = text ? Date.parse(text) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

function record(u: UserRecord): AccountRecord {
  return {
    uid: u.uid,
    email: u.email ?? null,
    disabled: u.disabled,
    createdAt: millis(u.metadata.creationTime),
    lastSignInAt: millis(u.metadata.lastSignInTime),
  };
}

/**
 * Firebase Authentication as the operations see the host's accounts. A change of an account is
 * only recorded here: the host carries it out once the transaction has committed, because
 * Firestore may run the operation more than once before that.
 */
export function firebaseAccounts(
  auth: Auth,
  later: (effect: () => Promise<void>) => void,
): AccountAdministration {
  return {
    async findByEmail(email) {
      try {
        return record(await auth.getUserByEmail(email));
      } catch (e) {
        if (authCode(e) === 'auth/user-not-found' || authCode(e) === 'auth/invalid-email') return null;
        throw e;
      }
    },
    async lookup(uids) {
      if (uids.length === 0) return [];
      return (await auth.getUsers(uids.map((uid) => ({ uid })))).users.map(record);
    },
    setDisabled(uid, disabled) {
      later(async () => {
        await auth.updateUser(uid, { disabled });
        // open sessions end when their refresh tokens no longer work
        if (disabled) await auth.revokeRefreshTokens(uid);
      });
    },
  };
}
