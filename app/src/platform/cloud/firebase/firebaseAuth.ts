import type { Auth, User } from 'firebase/auth';
import {
  EmailAuthProvider,
  GoogleAuthProvider,
  deleteUser,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  verifyBeforeUpdateEmail,
} from 'firebase/auth';
import type { AuthUser, CloudAuth, GoogleCredential, SessionEndReason, Unsubscribe } from '../CloudBackend';
import { CloudError } from '../CloudBackend';
import { guarded, toCloudError } from './errors';

/**
 * With e-mail enumeration protection Firebase answers "invalid-credential" for a wrong password
 * and for an unknown address alike; without it, "user-not-found" gives the address away.
 * Callers hear "wrong-password" for both.
 */
function passwordRefusal(code: string): string {
  return code === 'invalid-credential' || code === 'invalid-login-credentials' || code === 'user-not-found'
    ? 'wrong-password'
    : code;
}

/**
 * Addresses Firebase would refuse anyway; its emulator is laxer, so the adapter answers for it
 * and every setup refuses the same addresses.
 */
const PLAUSIBLE_EMAIL = /^[^\s@]+@[^\s@]+$/;

function checkEmail(email: string): void {
  if (typeof email !== 'string' || !PLAUSIBLE_EMAIL.test(email)) {
    throw new CloudError('invalid-email', 'The email address is badly formatted.');
  }
}

function toAuthUser(u: User): AuthUser {
  return {
    uid: u.uid,
    email: u.email,
    emailVerified: u.emailVerified,
    providerIds: u.providerData.map((p) => p.providerId),
  };
}

/** Makes an e-mail account on the project's side (the function that checks its one-time code). */
export type CreateEmailAccount = (email: string, password: string) => Promise<void>;

/**
 * Why Firebase dropped a user this app did not sign out: the user's own token, renewed, says
 * whether the account was disabled; a sign-out elsewhere or a new password leave it refused
 * or working, which both read as signed out.
 */
async function whyEnded(user: User): Promise<SessionEndReason> {
  try {
    await user.getIdToken(true);
  } catch (e) {
    if (toCloudError(e).code === 'user-disabled') return 'disabled';
  }
  return 'signed-out';
}

/** Firebase Authentication behind the contract; failures carry the bare codes callers map. */
export class FirebaseAuth implements CloudAuth {
  /** Users this app signed out itself: their leaving is no ended session. */
  private readonly left = new WeakSet<User>();
  private readonly endListeners = new Set<(reason: SessionEndReason) => void>();

  constructor(
    private readonly auth: Auth,
    private readonly createAccount: CreateEmailAccount,
  ) {
    let last = auth.currentUser;
    // the SDK drops a user whose token it cannot renew (disabled, a new password) and follows a
    // sign-out in another tab of the browser; this app's own sign-out is no news
    onAuthStateChanged(auth, (u) => {
      const before = last;
      last = u;
      if (u || !before || this.left.has(before)) return;
      void whyEnded(before).then((reason) => {
        for (const l of [...this.endListeners]) l(reason);
      });
    });
  }

  private async ownSignOut(work: () => Promise<void>): Promise<void> {
    const user = this.auth.currentUser;
    if (user) this.left.add(user);
    try {
      await work();
    } catch (e) {
      if (user) this.left.delete(user);
      throw e;
    }
  }

  get currentUser(): AuthUser | null {
    const u = this.auth.currentUser;
    return u ? toAuthUser(u) : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (u) => listener(u ? toAuthUser(u) : null));
  }

  onSessionEnded(listener: (reason: SessionEndReason) => void): Unsubscribe {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private signedIn(): User {
    const u = this.auth.currentUser;
    if (!u) throw new CloudError('no-current-user', 'No user is signed in');
    return u;
  }

  /**
   * The project refuses password sign-ups from clients (a blocking function): the account is made
   * by the function that checks the address's verified code, and then signed in to.
   */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return guarded(async () => {
      checkEmail(email);
      await this.createAccount(email, password);
      return toAuthUser((await signInWithEmailAndPassword(this.auth, email, password)).user);
    });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return guarded(async () => {
      checkEmail(email);
      return toAuthUser((await signInWithEmailAndPassword(this.auth, email, password)).user);
    }, passwordRefusal);
  }

  signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser> {
    if (!credential.idToken && !credential.accessToken) {
      return Promise.reject(new CloudError('invalid-credential', 'A Google sign-in needs an id token'));
    }
    const cred = GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    return guarded(async () => toAuthUser((await signInWithCredential(this.auth, cred)).user));
  }

  signOut(): Promise<void> {
    return this.ownSignOut(() => guarded(() => signOut(this.auth)));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await guarded(async () => {
      checkEmail(email);
      await sendPasswordResetEmail(this.auth, email);
    }).catch((e: CloudError) => {
      // an address without an account is answered like any other
      if (e.code !== 'user-not-found') throw e;
    });
  }

  async sendEmailVerification(): Promise<void> {
    const u = this.signedIn();
    await guarded(() => sendEmailVerification(u));
  }

  async reauthenticateWithPassword(email: string, password: string): Promise<void> {
    const u = this.signedIn();
    await guarded(
      () => reauthenticateWithCredential(u, EmailAuthProvider.credential(email, password)),
      passwordRefusal,
    );
  }

  async updateEmail(email: string): Promise<void> {
    const u = this.signedIn();
    await guarded(async () => {
      checkEmail(email);
      // as on the local cloud: a link goes to the new address, which takes effect when it is opened
      await verifyBeforeUpdateEmail(u, email);
    });
  }

  async updatePassword(password: string): Promise<void> {
    const u = this.signedIn();
    await guarded(() => updatePassword(u, password));
  }

  async deleteUser(): Promise<void> {
    const u = this.signedIn();
    await this.ownSignOut(() => guarded(() => deleteUser(u)));
  }
}
