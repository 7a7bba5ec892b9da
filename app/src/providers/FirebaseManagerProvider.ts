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
import { createGoogleSignInClient } from '../platform/google/googleSignIn';
import { createDeviceStore } from '../platform/kvstore/deviceStore';
import type { KeyValueStore } from '../platform/kvstore/KeyValueStore';
import type { ConnectivityService } from '../services/ConnectivityService';
import type { NotificationService } from '../services/NotificationService';
import { ChangeNotifier } from './ChangeNotifier';
import { AccountsGateway } from './gateway/AccountsGateway';
import { InstallRecorder } from './gateway/InstallRecorder';
import type { GatewayContext } from './gateway/GatewayContext';
import { PhotosGateway } from './gateway/PhotosGateway';
import { SavedEmailGateway } from './gateway/SavedEmailGateway';
import { WinnerListener } from './gateway/WinnerListener';
import { AnnouncementsGateway } from './gateway/AnnouncementsGateway';
import { RewardsGateway } from './gateway/RewardsGateway';
import { WinnersGateway } from './gateway/WinnersGateway';
import { PackagesGateway } from './gateway/PackagesGateway';
import type { PaymentReceiptsStream } from './gateway/PaymentsGateway';
import { PaymentsGateway } from './gateway/PaymentsGateway';
import { AdminGateway } from './gateway/AdminGateway';
import { LedgerGateway } from './gateway/LedgerGateway';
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
 * of gateway/, with their one object argument and the answer they yield; this object hands them
 * on under the names the screens use, typed as the areas type them, and notifies its listeners
 * when a module says so.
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
  private readonly install: InstallRecorder;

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
    this.install = new InstallRecorder(ctx);

    // handed on as the areas type them: no signature is written twice
    const { accounts, profile, support, photos, savedEmails, progress, payments } = this;
    this.getUser = accounts.getUser.bind(accounts);
    this.updateUserData = accounts.updateUserData.bind(accounts);
    this.signOut = accounts.signOut.bind(accounts);
    this.sendEmailVerification = accounts.sendEmailVerification.bind(accounts);
    this.signInWithGoogle = async (...a) => {
      const user = await accounts.signInWithGoogle(...a);
      void this.install.record();
      return user;
    };
    this.assignReferralCode = accounts.assignReferralCode.bind(accounts);
    this.sendPasswordResetEmail = accounts.sendPasswordResetEmail.bind(accounts);
    this.isEmailChange = profile.changesEmail.bind(profile);
    this.reauthenticate = profile.reauthenticate.bind(profile);
    this.updateUserProfile = profile.updateUserProfile.bind(profile);
    this.registerForRewards = this.rewardsRegistrations.registerForRewards.bind(this.rewardsRegistrations);
    this.addCustomerSupportRequest = support.addCustomerSupportRequest.bind(support);
    this.submitFeedback = support.submitFeedback.bind(support);
    this.getAdminAnalytics = this.admin.getAdminAnalytics.bind(this.admin);
    this.listLedger = this.ledger.listLedger.bind(this.ledger);
    this.getPointsHistory = this.pointsHistory.getPointsHistory.bind(this.pointsHistory);
    this.paymentCredit = this.pointsHistory.paymentCredit.bind(this.pointsHistory);
    this.uploadProfileImage = photos.uploadProfileImage.bind(photos);
    this.uploadIdCardImage = photos.uploadIdCardImage.bind(photos);
    this.savedEmail = savedEmails.savedEmail.bind(savedEmails);
    this.rememberEmail = savedEmails.rememberEmail.bind(savedEmails);
    this.getWinners = this.winnerRecords.getWinners.bind(this.winnerRecords);
    this.getAnnouncements = this.announcements.getAnnouncements.bind(this.announcements);
    this.rewardsStream = this.rewards.watchClaims.bind(this.rewards);
    this.pendingRewardCountStream = this.rewards.watchPendingCount.bind(this.rewards);
    this.claimedRewardCount = this.rewards.countClaimed.bind(this.rewards);
    this.rewardCountStream = this.rewards.watchClaimCount.bind(this.rewards);
    this.getPackageProgress = progress.getPackageProgress.bind(progress);
    this.initializePackageProgress = progress.initializePackageProgress.bind(progress);
    this.updatePackageProgress = progress.updatePackageProgress.bind(progress);
    this.resetPackageProgress = progress.resetPackageProgress.bind(progress);
    this.refreshPackageProgressEnd = progress.refreshPackageProgressEnd.bind(progress);
    this._calculateNextRefresh = progress._calculateNextRefresh.bind(progress);
    this._getNextTuesdayOrFriday = progress._getNextTuesdayOrFriday.bind(progress);
    this.newReceiptId = payments.newReceiptId.bind(payments);
    this.uploadReceiptImage = payments.uploadReceiptImage.bind(payments);
    this.savePaymentReceipt = payments.savePaymentReceipt.bind(payments);
    this.savePaymentReceiptsBatch = payments.savePaymentReceiptsBatch.bind(payments);
    this.paymentRefusal = payments.paymentRefusal.bind(payments);
    this.getPaymentsHistory = payments.getPaymentsHistory.bind(payments);
    this.latestApprovedPayment = payments.latestApprovedPayment.bind(payments);
    this.getPaymentStatus = payments.getPaymentStatus.bind(payments);
    this.getSubscriptionStatus = payments.getSubscriptionStatus.bind(payments);
    this.checkAndClaimApprovedPoints = payments.checkAndClaimApprovedPoints.bind(payments);
    this.creditApprovedPayments = payments.creditApprovedPayments.bind(payments);
    this.updateUserPaymentAccount = payments.updateUserPaymentAccount.bind(payments);

    // a sign-in kept from an earlier run gets its winner listener now
    const user = this.auth.currentUser;
    if (user) {
      this._setupWinnerListener(user.uid);
      void this.install.record();
    }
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

  readonly getUser: AccountsGateway['getUser'];
  readonly updateUserData: AccountsGateway['updateUserData'];
  /** Leaves the Google account selected and the winner listener running; the next login replaces it. */
  readonly signOut: AccountsGateway['signOut'];
  readonly sendEmailVerification: AccountsGateway['sendEmailVerification'];
  /** No winner listener is started here. */
  readonly signInWithGoogle: AccountsGateway['signInWithGoogle'];
  /** The signed-in user's referral code, made by the cloud when the account has none yet. */
  readonly assignReferralCode: AccountsGateway['assignReferralCode'];
  readonly sendPasswordResetEmail: AccountsGateway['sendPasswordResetEmail'];

  async registerUser(account: Parameters<AccountsGateway['registerUser']>[0]): Promise<AuthUser> {
    const user = await this.accounts.registerUser(account);
    this._setupWinnerListener(user.uid);
    void this.install.record();
    return user;
  }

  async loginUser(login: Parameters<AccountsGateway['loginUser']>[0]): Promise<AuthUser> {
    const user = await this.accounts.loginUser(login);
    this._setupWinnerListener(user.uid);
    void this.install.record();
    return user;
  }

  _generateReferralCode(): string {
    return this.accounts._generateReferralCode();
  }

  // the profile editor

  /** Whether the address differs from the signed-in account's (without regard to case). */
  readonly isEmailChange: ProfileGateway['changesEmail'];
  /** Proves the signed-in user's current password again, before a sensitive change. */
  readonly reauthenticate: ProfileGateway['reauthenticate'];
  /** A new address takes effect only once the link mailed to it is opened. */
  readonly updateUserProfile: ProfileGateway['updateUserProfile'];
  readonly registerForRewards: RewardsRegistrationGateway['registerForRewards'];

  // support and feedback

  readonly addCustomerSupportRequest: SupportGateway['addCustomerSupportRequest'];
  /** False when the entry is not stored; a spent daily allowance is raised. */
  readonly submitFeedback: SupportGateway['submitFeedback'];

  // the administrators' dashboard and the points ledger: refused to anyone but an administrator

  readonly getAdminAnalytics: AdminGateway['getAdminAnalytics'];
  readonly listLedger: LedgerGateway['listLedger'];

  // the user's own points ledger

  /** A user's `count` newest ledger entries, newest first, and whether older ones follow. */
  readonly getPointsHistory: PointsHistoryGateway['getPointsHistory'];
  /** The ledger entry of a credited payment; none when it paid no points or cannot be read. */
  readonly paymentCredit: PointsHistoryGateway['paymentCredit'];

  // photos

  readonly uploadProfileImage: PhotosGateway['uploadProfileImage'];
  readonly uploadIdCardImage: PhotosGateway['uploadIdCardImage'];

  // the remembered e-mail address

  readonly savedEmail: SavedEmailGateway['savedEmail'];
  readonly rememberEmail: SavedEmailGateway['rememberEmail'];

  // winners

  /** The running winner listener; at most one at a time. */
  get winnerSubscription(): Unsubscribe | null {
    return this.winners.subscription;
  }

  _setupWinnerListener(uid: string): void {
    this.winners.start(uid);
  }

  /** Winner records, all ("All Winners") or of one category; never fails. */
  readonly getWinners: WinnersGateway['getWinners'];

  // announcements

  /** The announcements, newest first, read once. */
  readonly getAnnouncements: AnnouncementsGateway['getAnnouncements'];

  // rewards

  /** A user's rewards of the filter, live, newest first; signed out (empty uid) none. */
  readonly rewardsStream: RewardsGateway['watchClaims'];
  /** How many of a user's rewards wait to be claimed, live; signed out (empty uid) none. */
  readonly pendingRewardCountStream: RewardsGateway['watchPendingCount'];
  /** How many rewards a user has claimed. */
  readonly claimedRewardCount: RewardsGateway['countClaimed'];
  /** How many rewards a user has, live. */
  readonly rewardCountStream: RewardsGateway['watchClaimCount'];

  // package progress

  readonly getPackageProgress: PackagesGateway['getPackageProgress'];
  readonly initializePackageProgress: PackagesGateway['initializePackageProgress'];
  readonly updatePackageProgress: PackagesGateway['updatePackageProgress'];
  readonly resetPackageProgress: PackagesGateway['resetPackageProgress'];
  readonly refreshPackageProgressEnd: PackagesGateway['refreshPackageProgressEnd'];
  readonly _calculateNextRefresh: PackagesGateway['_calculateNextRefresh'];
  readonly _getNextTuesdayOrFriday: PackagesGateway['_getNextTuesdayOrFriday'];

  // payments

  readonly newReceiptId: PaymentsGateway['newReceiptId'];
  readonly uploadReceiptImage: PaymentsGateway['uploadReceiptImage'];
  readonly savePaymentReceipt: PaymentsGateway['savePaymentReceipt'];
  readonly savePaymentReceiptsBatch: PaymentsGateway['savePaymentReceiptsBatch'];
  readonly paymentRefusal: PaymentsGateway['paymentRefusal'];

  get paymentReceiptsStream(): PaymentReceiptsStream {
    return this.payments.paymentReceiptsStream;
  }

  readonly getPaymentsHistory: PaymentsGateway['getPaymentsHistory'];
  readonly latestApprovedPayment: PaymentsGateway['latestApprovedPayment'];
  readonly getPaymentStatus: PaymentsGateway['getPaymentStatus'];
  readonly getSubscriptionStatus: PaymentsGateway['getSubscriptionStatus'];
  readonly checkAndClaimApprovedPoints: PaymentsGateway['checkAndClaimApprovedPoints'];
  readonly creditApprovedPayments: PaymentsGateway['creditApprovedPayments'];
  readonly updateUserPaymentAccount: PaymentsGateway['updateUserPaymentAccount'];
}
