import type { WriteData } from '@zelquin/domain';
import { AppException, causeText } from '../errors';
import type {
  AuthUser,
  CloudAuth,
  DocumentStore,
  FileStore,
  FunctionsClient,
  GoogleSignInClient,
  LiveQueryResult,
  Unsubscribe,
} from '../platform/cloud/CloudBackend';
import { CloudError, GOOGLE_PROVIDER_ID } from '../platform/cloud/CloudBackend';
import { defaultCloudBackend } from '../platform/cloud/defaultApp';
import { createGoogleSignInClient } from '../platform/google/googleSignIn';
import type { PickedImage } from '../platform/imagePicker/PickedImage';
import { createDeviceStore } from '../platform/kvstore/deviceStore';
import type { KeyValueStore } from '../platform/kvstore/KeyValueStore';
import type { AnnouncementMap } from '../models/AnnouncementMap';
import type { RewardMap } from '../models/RewardMap';
import { UserModel } from '../models/UserModel';
import type { Winner } from '../models/Winner';
import { ConnectivityService } from '../services/ConnectivityService';
import { NotificationService } from '../services/NotificationService';
import { ChangeNotifier } from './ChangeNotifier';
import { AnnouncementsGateway } from './gateway/AnnouncementsGateway';
import type { GatewayContext } from './gateway/GatewayContext';
import type { ClaimFilter } from './gateway/RewardsGateway';
import { RewardsGateway } from './gateway/RewardsGateway';
import { WinnersGateway } from './gateway/WinnersGateway';
import { RegistrationError } from './RegistrationError';

/** The package name a winner notification uses when the record names none. */
const UNNAMED_PACKAGE = 'Orvanta';

const NO_INTERNET = 'No internet connection. Please check your network and try again.';
const REFERRAL_SYMBOLS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/** The device store's one entry of the login screen: the last address typed with "Remember Me" on. */
export const SAVED_EMAIL_KEY = 'saved_email';

/** Start-up makes the gateway with no arguments; tests hand in the platform's parts. */
export interface GatewayOptions {
  googleSignIn?: GoogleSignInClient;
  connectivity?: Pick<ConnectivityService, 'hasInternetAccess'>;
  deviceStore?: KeyValueStore;
}

/** A failure as raised by the operations that put a fixed prefix before its cause. */
function prefixed(prefix: string, cause: unknown): AppException {
  return new AppException(`${prefix}${causeText(cause)}`, { cause });
}

/**
 * The one gateway from the screens to the cloud backend: authentication, documents, files,
 * trusted operations and Google sign-in. It notifies its listeners after the writes that say so.
 */
export class FirebaseManagerProvider extends ChangeNotifier {
  readonly auth: CloudAuth;
  readonly firestore: DocumentStore;
  readonly storage: FileStore;
  readonly functions: FunctionsClient;
  readonly googleSignIn: GoogleSignInClient;
  winnerSubscription: Unsubscribe | null = null;
  private readonly connectivity: Pick<ConnectivityService, 'hasInternetAccess'>;
  private readonly device: KeyValueStore;
  private readonly rewards: RewardsGateway;
  private readonly winners: WinnersGateway;
  private readonly announcements: AnnouncementsGateway;

  constructor(opts: GatewayOptions = {}) {
    super();
    const app = defaultCloudBackend();
    this.auth = app.auth;
    this.firestore = app.documents;
    this.storage = app.files;
    this.functions = app.functions;
    this.googleSignIn = opts.googleSignIn ?? createGoogleSignInClient();
    this.connectivity = opts.connectivity ?? ConnectivityService.instance;
    this.device = opts.deviceStore ?? createDeviceStore();
    const ctx: GatewayContext = {
      auth: this.auth,
      documents: this.firestore,
      files: this.storage,
      functions: this.functions,
      connectivity: this.connectivity,
      device: this.device,
      notify: () => this.notifyListeners(),
    };
    this.rewards = new RewardsGateway(ctx);
    this.winners = new WinnersGateway(ctx);
    this.announcements = new AnnouncementsGateway(ctx);
    // a sign-in kept from an earlier run gets its winner listener now
    const user = this.auth.currentUser;
    if (user) this._setupWinnerListener(user.uid);
  }

  /** The signed-in user, read afresh from the authentication service. */
  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  override dispose(): void {
    this.winnerSubscription?.();
    this.winnerSubscription = null;
    super.dispose();
  }

  /** The profile record of a user; none when it cannot be read or is malformed. */
  async getUser(uid: string): Promise<UserModel | null> {
    try {
      const snap = await this.firestore.get(`users/${uid}`);
      if (!snap.exists || !snap.data) return null;
      return UserModel.fromJson(snap.data);
    } catch {
      return null;
    }
  }

  /** Changes exactly the given keys of an existing user document. */
  async updateUserData(uid: string, data: WriteData): Promise<boolean> {
    try {
      await this.firestore.update(`users/${uid}`, data);
    } catch {
      return false;
    }
    this.notifyListeners();
    return true;
  }

  /** Leaves the Google account selected and the winner listener running; the next login replaces it. */
  async signOut(): Promise<void> {
    await this.auth.signOut();
    this.notifyListeners();
  }

  get isVerified(): boolean {
    return this.auth.currentUser?.emailVerified ?? false;
  }

  get isGoogleLoggedIn(): boolean {
    return this.auth.currentUser?.providerIds.includes(GOOGLE_PROVIDER_ID) ?? false;
  }

  /**
   * Creates the e-mail account and its user document. Should the document not be written, the
   * account is removed again, so that the address can register once more.
   */
  async registerUser(email: string, password: string, userData: WriteData): Promise<AuthUser> {
    let created: AuthUser | null = null;
    try {
      if (!(await this.connectivity.hasInternetAccess())) throw new AppException(NO_INTERNET);
      created = await this.auth.createUserWithEmailAndPassword(email, password);
      if (!created) throw new AppException('User creation succeeded but user object is null');
      await this.firestore.set(`users/${created.uid}`, {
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
    this.notifyListeners();
    this._setupWinnerListener(created.uid);
    return created;
  }

  /** An account without its user document can do nothing; it goes, or at least leaves this device. */
  private async _removeUnusableAccount(): Promise<boolean> {
    try {
      await this.auth.deleteUser();
      return true;
    } catch (e) {
      console.log(`The account without a user document could not be removed: ${causeText(e)}`);
      await this.auth.signOut().catch(() => undefined);
      return false;
    }
  }

  /** Stores the profile photo and writes its address into the user document; none on any failure. */
  async uploadProfileImage(uid: string, image: PickedImage): Promise<string | null> {
    try {
      const path = `profileImages/${uid}.jpg`;
      await this.storage.putFile(path, image.uri);
      const url = await this.storage.downloadUrl(path);
      await this.firestore.update(`users/${uid}`, { profileImageUrl: url });
      this.notifyListeners();
      return url;
    } catch (e) {
      console.log(`The profile photo was not stored: ${causeText(e)}`);
      return null;
    }
  }

  /** Stores one photo of the identity card ("_front" or "_back"); none on any failure. */
  async uploadIdCardImage(uid: string, image: PickedImage, suffix: string): Promise<string | null> {
    try {
      const path = `idCardImages/${uid}${suffix}.jpg`;
      await this.storage.putFile(path, image.uri);
      return await this.storage.downloadUrl(path);
    } catch (e) {
      console.log(`The identity card photo${suffix} was not stored: ${causeText(e)}`);
      return null;
    }
  }

  async sendEmailVerification(): Promise<void> {
    if (!this.auth.currentUser) throw new AppException('No user logged in');
    await this.auth.sendEmailVerification();
  }

  /**
   * E-mail sign-in that records the login. The authentication service's own refusals reach the
   * caller unchanged; when the login cannot be recorded the user is signed out again.
   */
  async loginUser(email: string, password: string): Promise<AuthUser> {
    const failed = (cause: unknown) => prefixed('Login failed: ', cause);
    let online: boolean;
    try {
      online = await this.connectivity.hasInternetAccess();
    } catch (e) {
      throw failed(e);
    }
    if (!online) throw failed(new AppException(NO_INTERNET));
    let user: AuthUser | null;
    try {
      user = await this.auth.signInWithEmailAndPassword(email, password);
    } catch (e) {
      if (e instanceof CloudError) throw e;
      throw failed(e);
    }
    if (!user) throw failed(new AppException('Login succeeded but user object is null'));
    try {
      await this.firestore.update(`users/${user.uid}`, { lastLoginAt: Date.now(), isActive: true });
    } catch (e) {
      // a missing user document would carry the next start into a shell with nothing to show
      await this.auth.signOut().catch(() => undefined);
      throw failed(e);
    }
    this.notifyListeners();
    this._setupWinnerListener(user.uid);
    return user;
  }

  /** Google sign-in; the first one creates the user document. No winner listener is started here. */
  async signInWithGoogle(): Promise<AuthUser> {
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
      user = await this.auth.signInWithGoogleCredential({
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
      const snap = await this.firestore.get(path);
      if (!snap.exists) {
        const name = account.displayName || null;
        await this.firestore.set(path, {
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
          referralCode: this._generateReferralCode(),
        });
      } else {
        await this.firestore.update(path, { lastLoginAt: Date.now(), isActive: true });
      }
    } catch (e) {
      // as with an e-mail login: a sign-in without its user document does not stay
      await this.auth.signOut().catch(() => undefined);
      throw failed(e);
    }
    this.notifyListeners();
    return user;
  }

  /** Eight capitals and digits; a plain random source will do, and codes are not checked for uniqueness. */
  _generateReferralCode(): string {
    let code = '';
    for (let i = 0; i < 8; i++) code += REFERRAL_SYMBOLS[Math.floor(Math.random() * REFERRAL_SYMBOLS.length)];
    return code;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.auth.sendPasswordResetEmail(email);
    } catch (e) {
      throw prefixed('Failed to send password reset email: ', e);
    }
  }

  /** The address remembered on this device; none when there is none or the store cannot be read. */
  async savedEmail(): Promise<string | null> {
    try {
      return await this.device.getItem(SAVED_EMAIL_KEY);
    } catch {
      return null;
    }
  }

  /** Remembers the address on this device, or forgets it (none). */
  async rememberEmail(email: string | null): Promise<void> {
    try {
      if (email === null) await this.device.removeItem(SAVED_EMAIL_KEY);
      else await this.device.setItem(SAVED_EMAIL_KEY, email);
    } catch (e) {
      console.log(`The e-mail address could not be remembered: ${causeText(e)}`);
    }
  }

  /** (Re)starts the live query on the user's winner records; each added record raises one notification. */
  _setupWinnerListener(uid: string): void {
    this.winnerSubscription?.();
    this.winnerSubscription = this.firestore.listen(
      { collection: 'Winners', where: [{ field: 'uid', value: uid }] },
      (result) => this._announceWinners(result),
    );
  }

  private _announceWinners(result: LiveQueryResult): void {
    for (const change of result.changes) {
      if (change.type !== 'added') continue;
      const name = change.doc.data.packageName;
      const packageName = typeof name === 'string' ? name : UNNAMED_PACKAGE;
      const body = `You have been announced as a winner in ${packageName}! Claim your reward now.`;
      const id = Math.floor(Date.now() / 1000);
      NotificationService.instance.showNotification(body, id).catch((e: unknown) => {
        console.log(`Could not show the winner notification: ${String(e)}`);
      });
    }
  }

  /** Winner records, all ("All Winners") or of one category; never fails. */
  getWinners(category: string): Promise<Winner[]> {
    return this.winners.getWinners(category);
  }

  /** The announcements, newest first, read once. */
  getAnnouncements(): Promise<AnnouncementMap[]> {
    return this.announcements.getAnnouncements();
  }

  /** A user's rewards of the filter, live, newest first; signed out (empty uid) none. */
  rewardsStream(
    uid: string,
    filter: ClaimFilter,
    onNext: (rewards: RewardMap[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.rewards.watchClaims(uid, filter, onNext, onError);
  }

  /** How many rewards a user has, live. */
  rewardCountStream(
    uid: string,
    onNext: (count: number) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.rewards.watchClaimCount(uid, onNext, onError);
  }
}
