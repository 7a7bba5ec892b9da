import type { LedgerEntry, Package, PackageProgress, Timestamp, WriteData } from '@zelquin/domain';
import type { PickedImage } from '../models/PickedImage';
import type { UserModel } from '../models/UserModel';
import type {
  AuthUser,
  CloudAuth,
  CloudBackend,
  DocumentStore,
  FileStore,
  FunctionsClient,
  GoogleSignInClient,
  Unsubscribe,
} from '../platform/cloud/CloudBackend';
import type { UploadProgressListener as UploadProgress } from '../platform/cloud/CloudBackend';
import { createGoogleSignInClient } from '../platform/google/googleSignIn';
import { createDeviceStore } from '../platform/kvstore/deviceStore';
import type { KeyValueStore } from '../platform/kvstore/KeyValueStore';
import type { ConnectivityService } from '../services/ConnectivityService';
import type { NotificationService } from '../services/NotificationService';
import { ChangeNotifier } from './ChangeNotifier';
import { AccountsGateway } from './gateway/AccountsGateway';
import type { GatewayContext } from './gateway/GatewayContext';
import { PhotosGateway } from './gateway/PhotosGateway';
import { SavedEmailGateway } from './gateway/SavedEmailGateway';
import { WinnerListener } from './gateway/WinnerListener';
import { AnnouncementsGateway } from './gateway/AnnouncementsGateway';
import type { ClaimFilter } from './gateway/RewardsGateway';
import { RewardsGateway } from './gateway/RewardsGateway';
import { WinnersGateway } from './gateway/WinnersGateway';
import type { ResetOutcome } from './gateway/PackagesGateway';
import { PackagesGateway } from './gateway/PackagesGateway';
import type {
  CreditingOutcome,
  PaymentAccount,
  PaymentHistoryEntry,
  PaymentReceiptsStream,
  ReceiptIntent,
} from './gateway/PaymentsGateway';
import { PaymentsGateway } from './gateway/PaymentsGateway';
import type { AnnouncementMap } from '../models/AnnouncementMap';
import type { RewardMap } from '../models/RewardMap';
import type { Winner } from '../models/Winner';
import type { AdminAnalytics } from './gateway/AdminGateway';
import { AdminGateway } from './gateway/AdminGateway';
import type { LedgerPage } from './gateway/LedgerGateway';
import { LedgerGateway } from './gateway/LedgerGateway';
import type { PointsHistoryPage } from './gateway/PointsHistoryGateway';
import { PointsHistoryGateway } from './gateway/PointsHistoryGateway';
import { ProfileGateway } from './gateway/ProfileGateway';
import { RewardsRegistrationGateway } from './gateway/RewardsRegistrationGateway';
import { SupportGateway } from './gateway/SupportGateway';

const STORE_RETRY_MS = 100;

/** The registry makes the gateway with the app's services; tests hand in the platform's parts too. */
export interface GatewayOptions {
  cloud: CloudBackend;
  connectivity: Pick<ConnectivityService, 'hasInternetAccess'>;
  notifications: Pick<NotificationService, 'showNotification'>;
  googleSignIn?: GoogleSignInClient;
  deviceStore?: KeyValueStore;
}

/**
 * The one gateway from the screens to the cloud backend. Each area's operations live in a module
 * of gateway/; this object hands every call on and notifies its listeners when a module says so.
 */
export class FirebaseManagerProvider extends ChangeNotifier {
  readonly auth: CloudAuth;
  readonly firestore: DocumentStore;
  readonly storage: FileStore;
  readonly functions: FunctionsClient;
  readonly googleSignIn: GoogleSignInClient;
  private readonly accounts: AccountsGateway;
  private readonly photos: PhotosGateway;
  private readonly savedEmails: SavedEmailGateway;
  private readonly winners: WinnerListener;
  private readonly rewards: RewardsGateway;
  private readonly winnerRecords: WinnersGateway;
  private readonly announcements: AnnouncementsGateway;
  private readonly progress: PackagesGateway;
  private readonly payments: PaymentsGateway;
  private readonly profile: ProfileGateway;
  private readonly support: SupportGateway;
  private readonly rewardsRegistrations: RewardsRegistrationGateway;
  private readonly admin: AdminGateway;
  private readonly ledger: LedgerGateway;
  private readonly pointsHistory: PointsHistoryGateway;

  constructor(opts: GatewayOptions) {
    super();
    const app = opts.cloud;
    this.auth = app.auth;
    this.firestore = app.documents;
    this.storage = app.files;
    this.functions = app.functions;
    this.googleSignIn = opts.googleSignIn ?? createGoogleSignInClient();
    const ctx: GatewayContext = {
      auth: app.auth,
      documents: app.documents,
      files: app.files,
      functions: app.functions,
      connectivity: opts.connectivity,
      device: opts.deviceStore ?? createDeviceStore(),
      notify: () => this.notifyListeners(),
    };
    this.accounts = new AccountsGateway(ctx, this.googleSignIn);
    this.photos = new PhotosGateway(ctx);
    this.savedEmails = new SavedEmailGateway(ctx);
    this.winners = new WinnerListener(ctx, opts.notifications);
    this.rewards = new RewardsGateway(ctx);
    this.winnerRecords = new WinnersGateway(ctx);
    this.announcements = new AnnouncementsGateway(ctx);
    this.progress = new PackagesGateway(ctx);
    this.payments = new PaymentsGateway(ctx);
    this.profile = new ProfileGateway(ctx);
    this.support = new SupportGateway(ctx);
    this.rewardsRegistrations = new RewardsRegistrationGateway(ctx, () => this._generateReferralCode());
    this.admin = new AdminGateway(ctx);
    this.ledger = new LedgerGateway(ctx);
    this.pointsHistory = new PointsHistoryGateway(ctx);
    // a sign-in kept from an earlier run gets its winner listener now
    const user = this.auth.currentUser;
    if (user) this._setupWinnerListener(user.uid);
  }

  override dispose(): void {
    this.winners.stop();
    super.dispose();
  }

  /**
   * Resolves once the document store is online; it asks again every 100 ms, with no limit. It
   * needs no gateway, so the splash can wait before its first lookup creates one.
   */
  static async waitForStore(store: Pick<DocumentStore, 'enableNetwork'>): Promise<void> {
    for (;;) {
      try {
        await store.enableNetwork();
        return;
      } catch {
        await new Promise<void>((r) => setTimeout(r, STORE_RETRY_MS));
      }
    }
  }

  // accounts and the user record

  /** The signed-in user, read afresh from the authentication service. */
  get currentUser(): AuthUser | null {
    return this.accounts.currentUser;
  }

  get isVerified(): boolean {
    return this.accounts.isVerified;
  }

  get isGoogleLoggedIn(): boolean {
    return this.accounts.isGoogleLoggedIn;
  }

  getUser(uid: string): Promise<UserModel | null> {
    return this.accounts.getUser(uid);
  }

  updateUserData(uid: string, data: WriteData): Promise<boolean> {
    return this.accounts.updateUserData(uid, data);
  }

  /** Leaves the Google account selected and the winner listener running; the next login replaces it. */
  signOut(): Promise<void> {
    return this.accounts.signOut();
  }

  async registerUser(email: string, password: string, userData: WriteData): Promise<AuthUser> {
    const user = await this.accounts.registerUser(email, password, userData);
    this._setupWinnerListener(user.uid);
    return user;
  }

  sendEmailVerification(): Promise<void> {
    return this.accounts.sendEmailVerification();
  }

  async loginUser(email: string, password: string): Promise<AuthUser> {
    const user = await this.accounts.loginUser(email, password);
    this._setupWinnerListener(user.uid);
    return user;
  }

  /** No winner listener is started here. */
  signInWithGoogle(): Promise<AuthUser> {
    return this.accounts.signInWithGoogle();
  }

  _generateReferralCode(): string {
    return this.accounts._generateReferralCode();
  }

  /** The signed-in user's referral code, made by the cloud when the account has none yet. */
  assignReferralCode(): Promise<string> {
    return this.accounts.assignReferralCode();
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.accounts.sendPasswordResetEmail(email);
  }

  // the profile editor

  /** Whether the address differs from the signed-in account's (without regard to case). */
  isEmailChange(email: string): boolean {
    return this.profile.changesEmail(email);
  }

  /** Proves the signed-in user's current password again, before a sensitive change. */
  reauthenticate(currentPassword: string): Promise<void> {
    return this.profile.reauthenticate(currentPassword);
  }

  /** A new address takes effect only once the link mailed to it is opened. */
  updateUserProfile(
    currentPassword: string,
    email: string,
    fullName: string,
    newPassword: string | null,
    profileImageUrl: string | null,
    uid: string,
    username: string,
  ): Promise<void> {
    return this.profile.updateUserProfile(
      currentPassword,
      email,
      fullName,
      newPassword,
      profileImageUrl,
      uid,
      username,
    );
  }

  registerForRewards(
    email: string,
    fullName: string,
    packageId: number,
    uid: string | null,
    username: string,
  ): Promise<void> {
    return this.rewardsRegistrations.registerForRewards(email, fullName, packageId, uid, username);
  }

  // support and feedback

  addCustomerSupportRequest(
    dateTime: Date,
    fullName: string,
    issue: string,
    status: string,
    subject: string,
    userId: string,
  ): Promise<void> {
    return this.support.addCustomerSupportRequest(dateTime, fullName, issue, status, subject, userId);
  }

  /** False when the entry is not stored; a spent daily allowance is raised. */
  submitFeedback(feedbackType: string, message: string, rating: number, userId: string): Promise<boolean> {
    return this.support.submitFeedback(feedbackType, message, rating, userId);
  }

  // the administrators' dashboard

  /** The dashboard's figures, counted by the cloud; refused to anyone but an administrator. */
  getAdminAnalytics(): Promise<AdminAnalytics> {
    return this.admin.getAdminAnalytics();
  }

  /** One page of a user's points ledger, newest first; refused to anyone but an administrator. */
  listLedger(uid: string, page: { limit?: number; after?: string | null } = {}): Promise<LedgerPage> {
    return this.ledger.listLedger(uid, page);
  }

  // the user's own points ledger

  /** A user's `count` newest ledger entries, newest first, and whether older ones follow. */
  getPointsHistory(uid: string, count: number): Promise<PointsHistoryPage> {
    return this.pointsHistory.getPointsHistory(uid, count);
  }

  /** The ledger entry of a credited payment; none when it paid no points or cannot be read. */
  paymentCredit(paymentId: string): Promise<LedgerEntry | null> {
    return this.pointsHistory.paymentCredit(paymentId);
  }

  // photos

  uploadProfileImage(uid: string, image: PickedImage, onProgress?: UploadProgress): Promise<string | null> {
    return this.photos.uploadProfileImage(uid, image, onProgress);
  }

  uploadIdCardImage(
    uid: string,
    image: PickedImage,
    suffix: string,
    onProgress?: UploadProgress,
  ): Promise<string | null> {
    return this.photos.uploadIdCardImage(uid, image, suffix, onProgress);
  }

  // the remembered e-mail address

  savedEmail(): Promise<string | null> {
    return this.savedEmails.savedEmail();
  }

  rememberEmail(email: string | null): Promise<void> {
    return this.savedEmails.rememberEmail(email);
  }

  // winners

  /** The running winner listener; at most one at a time. */
  get winnerSubscription(): Unsubscribe | null {
    return this.winners.subscription;
  }

  _setupWinnerListener(uid: string): void {
    this.winners.start(uid);
  }

  /** Winner records, all ("All Winners") or of one category; never fails. */
  getWinners(category: string): Promise<Winner[]> {
    return this.winnerRecords.getWinners(category);
  }

  // announcements

  /** The announcements, newest first, read once. */
  getAnnouncements(): Promise<AnnouncementMap[]> {
    return this.announcements.getAnnouncements();
  }

  // rewards

  /** A user's rewards of the filter, live, newest first; signed out (empty uid) none. */
  rewardsStream(
    uid: string,
    filter: ClaimFilter,
    onNext: (rewards: RewardMap[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.rewards.watchClaims(uid, filter, onNext, onError);
  }

  /** How many of a user's rewards wait to be claimed, live; signed out (empty uid) none. */
  pendingRewardCountStream(
    uid: string,
    onNext: (count: number) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.rewards.watchPendingCount(uid, onNext, onError);
  }

  /** How many rewards a user has claimed. */
  claimedRewardCount(uid: string): Promise<number> {
    return this.rewards.countClaimed(uid);
  }

  /** How many rewards a user has, live. */
  rewardCountStream(
    uid: string,
    onNext: (count: number) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.rewards.watchClaimCount(uid, onNext, onError);
  }

  // package progress

  getPackageProgress(userId: string, packageId: number): Promise<PackageProgress | null> {
    return this.progress.getPackageProgress(userId, packageId);
  }

  initializePackageProgress(userId: string, packages: readonly Package[]): Promise<void> {
    return this.progress.initializePackageProgress(userId, packages);
  }

  /** `proof`: the ad network's proof of the reward, as the ad service handed it over. */
  updatePackageProgress(
    userId: string,
    packageId: number,
    adsWatched: number,
    isSubscribed: boolean,
    isCompleted: boolean,
    proof: string,
  ): Promise<void> {
    return this.progress.updatePackageProgress(
      userId,
      packageId,
      adsWatched,
      isSubscribed,
      isCompleted,
      proof,
    );
  }

  /** `periodEnd`: the "nextRefresh" the caller read, so that a period is reset once. */
  resetPackageProgress(
    userId: string,
    packageId: number,
    refreshSchedule: string,
    packageName: string,
    periodEnd?: Timestamp | null,
  ): Promise<ResetOutcome> {
    return this.progress.resetPackageProgress(userId, packageId, refreshSchedule, packageName, periodEnd);
  }

  /** The home tab's fix-up of a record's end of period, to the package's own rule. */
  refreshPackageProgressEnd(
    userId: string,
    pkg: Package,
    progress: PackageProgress,
  ): Promise<PackageProgress> {
    return this.progress.refreshPackageProgressEnd(userId, pkg, progress);
  }

  _calculateNextRefresh(from: number, refreshSchedule: string): number | null {
    return this.progress._calculateNextRefresh(from, refreshSchedule);
  }

  _getNextTuesdayOrFriday(from: number): number {
    return this.progress._getNextTuesdayOrFriday(from);
  }

  // payments

  /** A fresh id for a payment record the subscription screen is about to write. */
  newReceiptId(): string {
    return this.payments.newReceiptId();
  }

  uploadReceiptImage(userId: string, image: PickedImage, onProgress?: UploadProgress): Promise<string> {
    return this.payments.uploadReceiptImage(userId, image, onProgress);
  }

  /** Sends one pending record (the same id again: a new receipt photo); refused where nothing is left to pay for. */
  savePaymentReceipt(receipt: ReceiptIntent): Promise<void> {
    return this.payments.savePaymentReceipt(receipt);
  }

  /** Sends an all-packages payment: a record per package on one photo, with the price shown for all. */
  savePaymentReceiptsBatch(receipts: readonly ReceiptIntent[], groupPrice: string): Promise<void> {
    return this.payments.savePaymentReceiptsBatch(receipts, groupPrice);
  }

  /** Why paying for these packages now would buy nothing; none when it may be paid. */
  paymentRefusal(
    userId: string,
    packages: readonly Pick<Package, 'id' | 'name'>[],
    allPackages: boolean,
  ): Promise<string | null> {
    return this.payments.paymentRefusal(userId, packages, allPackages);
  }

  get paymentReceiptsStream(): PaymentReceiptsStream {
    return this.payments.paymentReceiptsStream;
  }

  getPaymentsHistory(): Promise<PaymentHistoryEntry[]> {
    return this.payments.getPaymentsHistory();
  }

  getPaymentStatus(userId: string, packageName: string, since?: Timestamp | null): Promise<string | null> {
    return this.payments.getPaymentStatus(userId, packageName, since);
  }

  getSubscriptionStatus(
    userId: string,
    packageName: string,
    since?: Timestamp | null,
  ): Promise<string | null> {
    return this.payments.getSubscriptionStatus(userId, packageName, since);
  }

  /** Credits the approved payments not yet credited (in the cloud); true when it credited any. */
  checkAndClaimApprovedPoints(userId: string, packages: readonly Package[]): Promise<boolean> {
    return this.payments.checkAndClaimApprovedPoints(userId, packages);
  }

  /** The same run, telling a failure worth trying again from finding nothing to credit. */
  creditApprovedPayments(userId: string): Promise<CreditingOutcome> {
    return this.payments.creditApprovedPayments(userId);
  }

  /** Writes the payout account into the user record (merged); notifies. Failures reach the caller. */
  updateUserPaymentAccount(userId: string, account: PaymentAccount): Promise<void> {
    return this.payments.updateUserPaymentAccount(userId, account);
  }
}
