import type { ReferralCodeResult, WriteData } from '@zelquin/domain';
import { Op } from '@zelquin/domain';
import { AppException, causeText } from '../../errors';
import { UserModel } from '../../models/UserModel';
import type { AuthUser, GoogleSignInClient } from '../../platform/cloud/CloudBackend';
import { CloudError, GOOGLE_PROVIDER_ID } from '../../platform/cloud/CloudBackend';
import { RegistrationError } from '../RegistrationError';
import type { GatewayContext } from './GatewayContext';

const NO_INTERNET = 'No internet connection. Please check your network and try again.';
const REFERRAL_SYMBOLS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A failure as raised by the operations that put a fixed prefix before its cause. */
function prefixed(prefix: string, cause: unknown): AppException {
  return new AppException(`${prefix}${causeText(cause)}`, { cause });
}

/**
 * Accounts and their user documents: registration, e-mail and Google sign-in, sign-out, password
 * reset and the user record. Winner listening is the facade's to start once a sign-in succeeds.
 */
export class AccountsGateway {
  constructor(
    private readonly ctx: GatewayContext,
    private readonly googleSignIn: GoogleSignInClient,
  ) {}

  get currentUser(): AuthUser | null {
    return this.ctx.auth.currentUser;
  }

  get isVerified(): boolean {
    return this.ctx.auth.currentUser?.emailVerified ?? false;
  }

  get isGoogleLoggedIn(): boolean {
    return this.ctx.auth.currentUser?.providerIds.includes(GOOGLE_PROVIDER_ID) ?? false;
  }

  /** The profile record of a user; none when it cannot be read or is malformed. */
  async getUser(uid: string): Promise<UserModel | null> {
    try {
      const snap = await this.ctx.documents.get(`users/${uid}`);
      if (!snap.exists || !snap.data) return null;
      return UserModel.fromJson(snap.data);
    } catch {
      return null;
    }
  }

  /** Changes exactly the given keys of an existing user document. */
  async updateUserData({ uid, data }: { uid: string; data: WriteData }): Promise<boolean> {
    try {
      await this.ctx.documents.update(`users/${uid}`, data);
    } catch {
      return false;
    }
    this.ctx.notify();
    return true;
  }

  /** Leaves the Google account selected; the next login replaces the winner listener. */
  async signOut(): Promise<void> {
    await this.ctx.auth.signOut();
    this.ctx.notify();
  }

  /**
   * The signed-in user's referral code. The cloud makes it (eight capitals and digits that no other
   * account holds) when the account has none yet, and keeps it from then on.
   */
  async assignReferralCode(): Promise<string> {
    const r: Partial<ReferralCodeResult> | null = await this.ctx.functions.call(Op.assignReferralCode);
    if (typeof r?.referralCode !== 'string') throw new AppException('The referral code did not arrive');
    return r.referralCode;
  }

  /** A new account's code; one that cannot be made now is made when the user next asks for it. */
  private async _giveReferralCode(): Promise<void> {
    try {
      await this.assignReferralCode();
    } catch (e) {
      console.log(`The referral code will be made later: ${causeText(e)}`);
    }
  }

  /**
   * Creates the e-mail account and its user document, and has the cloud make its referral code.
   * Should the document not be written, the account is removed again, so that the address can
   * register once more.
   */
  async registerUser({
    email,
    password,
    userData,
  }: {
    email: string;
    password: string;
    userData: WriteData;
  }): Promise<AuthUser> {
    const { auth, documents, connectivity } = this.ctx;
    let created: AuthUser | null = null;
    try {
      if (!(await connectivity.hasInternetAccess())) throw new AppException(NO_INTERNET);
      created = await auth.createUserWithEmailAndPassword(email, password);
      if (!created) throw new AppException('User creation succeeded but user object is null');
      await documents.set(`users/${created.uid}`, {
        ...userData,
        uid: created.uid,
        createdAt: Date.now(),
        isAdmin: false,
        lastLoginAt: Date.now(),
        isActive: true,
        points: 0,
      });
    } catch (e) {
      const removed = created ? await this._removeUnusableAccount() : false;
      throw new RegistrationError(`Registration failed: ${causeText(e)}`, {
        cause: e,
        accountCreated: created !== null,
        accountRemoved: removed,
      });
    }
    await this._giveReferralCode();
    this.ctx.notify();
    return created;
  }

  /** An account without its user document can do nothing; it goes, or at least leaves this device. */
  private async _removeUnusableAccount(): Promise<boolean> {
    try {
      await this.ctx.auth.deleteUser();
      return true;
    } catch (e) {
      console.log(`The account without a user document could not be removed: ${causeText(e)}`);
      await this.ctx.auth.signOut().catch(() => undefined);
      return false;
    }
  }

  async sendEmailVerification(): Promise<void> {
    if (!this.ctx.auth.currentUser) throw new AppException('No user logged in');
    await this.ctx.auth.sendEmailVerification();
  }

  /**
   * E-mail sign-in that records the login. The authentication service's own refusals reach the
   * caller unchanged; when the login cannot be recorded the user is signed out again.
   */
  async loginUser({ email, password }: { email: string; password: string }): Promise<AuthUser> {
    const { auth, documents, connectivity } = this.ctx;
    const failed = (cause: unknown) => prefixed('Login failed: ', cause);
    let online: boolean;
    try {
      online = await connectivity.hasInternetAccess();
    } catch (e) {
      throw failed(e);
    }
    if (!online) throw failed(new AppException(NO_INTERNET));
    let user: AuthUser | null;
    try {
      user = await auth.signInWithEmailAndPassword(email, password);
    } catch (e) {
      if (e instanceof CloudError) throw e;
      throw failed(e);
    }
    if (!user) throw failed(new AppException('Login succeeded but user object is null'));
    try {
      await documents.update(`users/${user.uid}`, { lastLoginAt: Date.now(), isActive: true });
    } catch (e) {
      // a missing user document would carry the next start into a shell with nothing to show
      await auth.signOut().catch(() => undefined);
      throw failed(e);
    }
    this.ctx.notify();
    return user;
  }

  /** Google sign-in; the first one creates the user document, whose referral code the cloud makes. */
  async signInWithGoogle(): Promise<AuthUser> {
    const { auth, documents } = this.ctx;
    const failed = (cause: unknown) => prefixed('Google Sign-In failed: ', cause);
    let account;
    try {
      account = await this.googleSignIn.signIn();
    } catch (e) {
      throw failed(e);
    }
    if (!account) throw failed(new AppException('Google Sign-In cancelled'));
    let user: AuthUser | null;
    try {
      user = await auth.signInWithGoogleCredential({
        accessToken: account.accessToken,
        idToken: account.idToken,
      });
    } catch (e) {
      if (e instanceof CloudError) throw e;
      throw failed(e);
    }
    if (!user) throw failed(new AppException('Google Sign-In succeeded but user object is null'));
    const path = `users/${user.uid}`;
    try {
      const snap = await documents.get(path);
      if (!snap.exists) {
        const name = account.displayName || null;
        await documents.set(path, {
          username: name ? name.replaceAll(' ', '_').toLowerCase() : `user_${Date.now()}`,
          fullName: name ?? 'User',
          email: user.email ?? account.email,
          uid: user.uid,
          createdAt: Date.now(),
          lastLoginAt: Date.now(),
          isAdmin: false,
          isActive: true,
          isPremium: false,
          points: 0,
          rewardsClaimed: 0,
          referralCode: '',
        });
        await this._giveReferralCode();
      } else {
        await documents.update(path, { lastLoginAt: Date.now(), isActive: true });
      }
    } catch (e) {
      // as with an e-mail login: a sign-in without its user document does not stay
      await auth.signOut().catch(() => undefined);
      throw failed(e);
    }
    this.ctx.notify();
    return user;
  }

  /**
   * Eight capitals and digits, for a rewards registration; a plain random source will do. An
   * account's own code comes from the cloud instead, which keeps those unique.
   */
  _generateReferralCode(): string {
    let code = '';
    for (let i = 0; i < 8; i++) code += REFERRAL_SYMBOLS[Math.floor(Math.random() * REFERRAL_SYMBOLS.length)];
    return code;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.ctx.auth.sendPasswordResetEmail(email);
    } catch (e) {
      throw prefixed('Failed to send password reset email: ', e);
    }
  }
}
