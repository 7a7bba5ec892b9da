/*
 * Turns account actions into requests to the cloud and records the outcome in the session shared
 * through the caller, which holds the user and tokens. Sign-up and both sign-ins go through one
 * path that requests, retires the old session and accepts the new one. Actions on an existing
 * account first check locally that a user is present. State listeners are told by the session when
 * it accepts or clears, not from here.
 */
import type { AuthUser, CloudAuth, GoogleCredential, SessionEndReason, Unsubscribe } from '../CloudBackend';
import { CloudError } from '../CloudBackend';
import type { CloudCaller } from './cloudCaller';
import type { SessionReply } from './session';

const AUTH = { offlineCode: 'network-request-failed' };

/** Authentication against the local cloud's accounts. */
export class LocalAuth implements CloudAuth {
  constructor(private readonly cloud: CloudCaller) {}

  private get session() {
    return this.cloud.session;
  }

  get currentUser(): AuthUser | null {
    return this.session.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    // A queued microtask cannot be withdrawn, and the session notifies a copy of its listener set,
    // so unsubscribing alone could still let one more call through; this flag stops both.
    let live = true;
    // like the hosted service: the current state first, then every change
    queueMicrotask(() => live && listener(this.currentUser));
    const off = this.session.onChange((u) => live && listener(u));
    return () => {
      live = false;
      off();
    };
  }

  onSessionEnded(listener: (reason: SessionEndReason) => void): Unsubscribe {
    return this.session.onEnded(listener);
  }

  private async open(path: string, body: unknown): Promise<AuthUser> {
    const reply = await this.cloud.http.request<SessionReply>(path, { body, ...AUTH });
    // Must run before accept, which overwrites the refresh token that the old session is signed
    // out with. A refused sign-in throws on the line above, so the current session then stays as
    // it was.
    await this.replacing();
    return this.session.accept(reply);
  }

  /** A new sign-in ends the one before it on this device. */
  private async replacing(): Promise<void> {
    const old = this.session.refreshToken;
    if (old)
      void this.cloud.http
        .request('/v1/auth/sign-out', { body: { refreshToken: old } })
        .catch(() => undefined);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.open('/v1/auth/sign-up', { email, password });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.open('/v1/auth/sign-in', { email, password });
  }

  signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser> {
    if (!credential.idToken) {
      return Promise.reject(new CloudError('invalid-credential', 'A Google sign-in needs an id token'));
    }
    return this.open('/v1/auth/google', { idToken: credential.idToken, accessToken: credential.accessToken });
  }

  async signOut(): Promise<void> {
    // Read before clear, which drops the stored session and would leave no token to send to the
    // cloud.
    const token = this.session.refreshToken;
    await this.session.clear();
    // the cloud forgets the session too; if it cannot be reached the token still left this device
    if (token)
      await this.cloud.http
        .request('/v1/auth/sign-out', { body: { refreshToken: token } })
        .catch(() => undefined);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.cloud.http.request('/v1/auth/send-password-reset', { body: { email }, ...AUTH });
  }

  private signedIn(): void {
    if (!this.session.user) throw new CloudError('no-current-user', 'No user is signed in');
  }

  async sendEmailVerification(): Promise<void> {
    this.signedIn();
    await this.cloud.call('/v1/auth/send-verification', { body: {}, ...AUTH });
  }

  private async renewWith(path: string, body: unknown): Promise<void> {
    this.signedIn();
    // A reply without a refresh token keeps the current one. Accepting also tells the token
    // listeners, so the live connection signs in again with the new access token.
    await this.session.accept(await this.cloud.call<SessionReply>(path, { body, ...AUTH }));
  }

  reauthenticateWithPassword(email: string, password: string): Promise<void> {
    return this.renewWith('/v1/auth/reauthenticate', { email, password });
  }

  /** Resolves once the link is mailed to the new address; the address changes when it is opened. */
  async updateEmail(email: string): Promise<void> {
    this.signedIn();
    await this.cloud.call('/v1/auth/update-email', { body: { email }, ...AUTH });
  }

  updatePassword(password: string): Promise<void> {
    return this.renewWith('/v1/auth/update-password', { password });
  }

  async deleteUser(): Promise<void> {
    this.signedIn();
    await this.cloud.call('/v1/auth/delete-account', { body: {}, ...AUTH });
    // Reached only once the cloud has confirmed; a failed deletion rejects above and leaves the
    // user signed in.
    await this.session.clear();
  }
}
