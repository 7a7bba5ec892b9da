import type { Package, PackageProgress } from '@zelquin/domain';
import type { PayableState } from '@zelquin/domain';
import {
  Timestamp,
  VIP_PACKAGE_ID,
  allPackagesRefusal,
  deviceCalendar,
  homeNextRefreshForSchedule,
  paymentRefusal,
} from '@zelquin/domain';
import { errorText, refusalCode } from '../../errors';
import { PaymentStatusBook } from '../../models/PaymentStatusBook';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import type { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import type { PackageProvider } from '../../providers/PackageProvider';
import type { WatchedAd } from '../../providers/gateway/PackagesGateway';
import type { Ticker } from '../../service/Ticker';
import type { ConnectivityService } from '../../services/ConnectivityService';
import type { BottomMessage } from '../../widgets/messenger/BottomMessenger';
import { creditedMessage } from '../common/pointsTexts';
import { emptyProgress } from './packageCards';

type Gateway = Pick<
  FirebaseManagerProvider,
  | 'currentUser'
  | 'getUser'
  | 'getPackageProgress'
  | 'initializePackageProgress'
  | 'resetPackageProgress'
  | 'refreshPackageProgressEnd'
  | 'creditApprovedPayments'
  | 'paymentReceiptsStream'
  | 'paymentCredit'
>;
type Catalogue = Pick<PackageProvider, 'packages' | 'fetchPackages' | 'updatePackageEnableStatus'>;
type Connectivity = Pick<ConnectivityService, 'connectivityStream' | 'hasInternetAccess'>;

export interface HomeTabDeps {
  gateway: Gateway;
  catalogue: Catalogue;
  connectivity: Connectivity;
  ticker: Ticker;
  showMessage(message: BottomMessage): void;
  hideMessage(): void;
}

/** A refused reset is asked again after 5 s, then after twice as long each time, at most every 5 minutes. */
const RETRY_FIRST_MS = 5000;
const RETRY_MAX_MS = 300_000;
const RELOAD_SETTLE_MS = 250;

/**
 * The Home tab's state and work besides drawing: the user, the catalogue with each package's
 * progress and countdown, the payment statuses and the crediting of approved payments.
 *
 * The countdowns tick on the device only; the cloud is asked when a period really ends, and a
 * period is reset once (one without an end never). The statuses come from the deliveries of
 * the one live view of the user's payment records, and crediting runs when a delivery shows an
 * approved payment still to credit, so an idle Home tab reads and writes nothing.
 */
export class HomeTab extends ChangeNotifier {
  _userName = 'User';
  _userPoints = 0;
  _profileImageUrl: string | null = null;
  _packageProgress = new Map<number, PackageProgress>();
  /** Milliseconds left of each package's period. */
  readonly _timerDurations = new Map<number, number>();
  _isLoading = true;
  _isConnected = true;
  /** The payment records as last delivered; none before the first delivery. */
  payments: PaymentStatusBook | null = null;

  private shown = false;
  private stopTick: (() => void) | null = null;
  private stopConnectivity: (() => void) | null = null;
  private stopPayments: (() => void) | null = null;
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private initializing: Promise<void> | null = null;
  private readonly resetting = new Set<number>();
  /** Refused resets by package and period end: when to ask again. */
  private readonly resetRetries = new Map<string, { at: number; waitMs: number }>();
  /** A crediting run that failed: when to try again (the tick asks), with the same back-off. */
  private creditRetry: { at: number; waitMs: number } | null = null;
  /** A recording on the ad screen failed, so what the cloud holds is not known here. */
  private adsUnknown = false;

  constructor(private readonly deps: HomeTabDeps) {
    super();
  }

  private get packages(): Package[] {
    return this.deps.catalogue.packages;
  }

  private now(): number {
    return this.deps.ticker.now();
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  start(): void {
    this.shown = true;
    this._initializeConnectivityMonitoring();
    this._watchPayments();
    void this._loadInitialData();
  }

  override dispose(): void {
    this.shown = false;
    this.stopTick?.();
    this.stopConnectivity?.();
    this.stopPayments?.();
    if (this.reloadTimer) clearTimeout(this.reloadTimer);
    super.dispose();
  }

  /** The record a card shows: the loaded one, or nothing watched. */
  progressOf(packageId: number): PackageProgress {
    return this._packageProgress.get(packageId) ?? emptyProgress(packageId);
  }

  /** A package's payment status for the current period; "none" until the records have arrived. */
  statusOf(pkg: Pick<Package, 'id' | 'name'>): string {
    const since = this._packageProgress.get(pkg.id)?.lastRefreshed?.toMillis() ?? null;
    return this.payments?.statusOf(pkg.name, since, this.now(), deviceCalendar) ?? 'none';
  }

  /** The operator's reason where the payment that speaks for the package's period was rejected with one. */
  rejectionReasonOf(pkg: Pick<Package, 'id' | 'name'>): string | null {
    const since = this._packageProgress.get(pkg.id)?.lastRefreshed?.toMillis() ?? null;
    return this.payments?.rejectionReason(pkg.name, since, this.now(), deviceCalendar) ?? null;
  }

  /**
   * The state of the all-packages payment the user sent last, by its records that speak for
   * their packages' periods (or the older single record of that name): "none" when there is none.
   */
  allPackagesState(): { status: string; reason: string | null } {
    if (!this.payments) return { status: 'none', reason: null };
    const since = (name: string) => {
      const pkg = this.packages.find((p) => p.name === name);
      return (pkg && this._packageProgress.get(pkg.id)?.lastRefreshed?.toMillis()) ?? null;
    };
    return this.payments.allPackagesState(since, this.now(), deviceCalendar);
  }

  private payable(pkg: Package): PayableState {
    const newest = this.payments?.newestRecord(pkg.name) ?? null;
    return {
      name: pkg.name,
      progress: this._packageProgress.get(pkg.id) ?? null,
      newest: newest ? { id: newest.id, data: newest.data } : null,
    };
  }

  /** Why paying for the package now would buy nothing (its period subscribed, completed, paid for); none when it may be. */
  subscribeRefusal(pkg: Package): string | null {
    return paymentRefusal(this.payable(pkg), this.now(), deviceCalendar);
  }

  /** The same for the all-packages offer: the first of its packages that may not be paid for. */
  allPackagesRefusal(): string | null {
    return allPackagesRefusal(
      this.packages.map((p) => this.payable(p)),
      this.now(),
      deviceCalendar,
    );
  }

  _isSubscribed(packageId: number): boolean {
    return this._packageProgress.get(packageId)?.isSubscribed ?? false;
  }

  /** The offline view's "Retry": asks whether the internet is back, then loads again. */
  async retry(): Promise<void> {
    this._isLoading = true;
    this.redraw();
    try {
      this._isConnected = await this.deps.connectivity.hasInternetAccess();
    } catch {
      this._isConnected = false;
    }
    await this._loadInitialData();
  }

  /**
   * An ad the ad screen had recorded: its card, its countdown and the points follow the cloud's
   * answer (the record as stored, its end by the package's own rule), and the VIP package is
   * unlocked when that completes the last ad package. Nothing is read again.
   */
  adRecorded(recorded: WatchedAd): void {
    if (!this.shown) return;
    const p = recorded.progress;
    this._packageProgress.set(p.packageId, p);
    this._timerDurations.set(p.packageId, this._calculateTimerDuration(p.nextRefresh));
    this._userPoints = recorded.balance;
    this._checkPackageAvailability(this.packages);
    this.redraw();
  }

  /** A recording on the ad screen failed: the cloud may have recorded it all the same. */
  adRecordFailed(): void {
    this.adsUnknown = true;
  }

  /**
   * Back from the ad screen. Its answers are shown already; only after a recording that failed
   * are the progress and the user read again.
   */
  async afterAdScreen(): Promise<void> {
    if (!this.shown || !this.adsUnknown) return;
    this.adsUnknown = false;
    const progress = await this._loadPackageData();
    if (!this.shown) return;
    this._packageProgress = progress;
    this._checkPackageAvailability(this.deps.gateway.currentUser ? this.packages : []);
    this.redraw();
    await this._loadUserData();
  }

  private _initializeConnectivityMonitoring(): void {
    this.stopConnectivity = this.deps.connectivity.connectivityStream.listen((online) => {
      if (!this.shown) return;
      this._isConnected = online;
      this.redraw();
      if (online) {
        this.deps.hideMessage();
        void this._loadInitialData();
      } else {
        this.deps.showMessage({
          text: 'No internet connection. Some features may not work.',
          tone: 'notice',
          durationMs: 3000,
        });
      }
    });
  }

  /** The one live view of the user's payment records, for the life of the tab. */
  private _watchPayments(): void {
    const user = this.deps.gateway.currentUser;
    if (!user) return;
    this.stopPayments = this.deps.gateway.paymentReceiptsStream.listen((records) => {
      if (!this.shown) return;
      const before = this.payments;
      this.payments = new PaymentStatusBook(user.uid, records);
      this.redraw();
      // the first delivery comes with the load, which credits once itself
      if (!before) return;
      if (this.payments.hasUncredited && this.packages.length > 0) void this._credit(user.uid);
      // credited meanwhile, here, on another device or by the operator's approval: the points and the progress changed
      const earlier = before.creditedIds;
      const credited = [...this.payments.creditedIds].filter((id) => !earlier.has(id));
      if (credited.length > 0) {
        this._reloadAfterCrediting();
        void this._tellCredited(credited);
      }
    });
  }

  /** "+150 points credited for Daily Power", from the ledger entries the credited payments wrote. */
  private async _tellCredited(paymentIds: string[]): Promise<void> {
    const entries = await Promise.all(paymentIds.map((id) => this.deps.gateway.paymentCredit(id)));
    const text = creditedMessage(entries.filter((e) => e !== null));
    if (text && this.shown) this.deps.showMessage({ text, tone: 'success' });
  }

  /**
   * Credits in the cloud; when it credited anything, the user and the progress are read again.
   * A run that fails is tried again by the tick, after 5 s and then twice as long each time (at
   * most every 5 minutes), while approved payments wait: not only at the next change of the view.
   */
  private async _credit(uid: string): Promise<boolean> {
    const outcome = await this.deps.gateway.creditApprovedPayments(uid);
    if (typeof outcome === 'object') {
      // approved, but the operator holds its points: the user is told why they wait
      this.creditRetry = null;
      if (this.shown) this.deps.showMessage({ text: outcome.held, tone: 'notice' });
      return false;
    }
    if (outcome === 'failed') {
      const waitMs = this.creditRetry ? Math.min(this.creditRetry.waitMs * 2, RETRY_MAX_MS) : RETRY_FIRST_MS;
      this.creditRetry = { at: this.now() + waitMs, waitMs };
      return false;
    }
    this.creditRetry = null;
    if (outcome === 'claimed') this._reloadAfterCrediting();
    return outcome === 'claimed';
  }

  private _retryCrediting(): void {
    const retry = this.creditRetry;
    const user = this.deps.gateway.currentUser;
    if (!retry || !user || this.now() < retry.at) return;
    if (!this.payments?.hasUncredited) {
      this.creditRetry = null;
      return;
    }
    // asked once until it answers: its failure sets the next time
    this.creditRetry = { at: Number.POSITIVE_INFINITY, waitMs: retry.waitMs };
    void this._credit(user.uid);
  }

  /** The crediting's answer and the live view's delivery of it come together: one reading serves both. */
  private _reloadAfterCrediting(): void {
    if (this.reloadTimer || !this.shown) return;
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = null;
      if (!this.shown) return;
      void this._loadUserData();
      void this._loadPackageDataInBackground();
    }, RELOAD_SETTLE_MS);
  }

  async _loadInitialData(): Promise<void> {
    if (!this._isConnected) {
      if (this.shown) {
        this._isLoading = false;
        this.redraw();
      }
      return;
    }
    try {
      await Promise.all([this.deps.catalogue.fetchPackages(), this._loadUserData()]);
      const packages = this.packages;
      const provisional = new Map<number, PackageProgress>();
      for (const pkg of packages) {
        const p = this._provisional(pkg);
        provisional.set(pkg.id, p);
        this._timerDurations.set(pkg.id, this._calculateTimerDuration(p.nextRefresh));
      }
      if (this.shown) {
        this._packageProgress = provisional;
        this._checkPackageAvailability(packages);
        this._isLoading = false;
        this.redraw();
      }
      const user = this.deps.gateway.currentUser;
      if (user && packages.length > 0) {
        this.initializing = this._initializePackageProgressInBackground(user.uid, packages);
        void this._credit(user.uid);
      }
      void this._loadPackageDataInBackground();
    } catch (e) {
      if (!this.shown) return;
      this.deps.showMessage(
        this._isConnected
          ? { text: `Error loading initial data: ${errorText(e)}` }
          : { text: 'Network error. Please check your internet connection.', tone: 'failure' },
      );
      this._isLoading = false;
      this.redraw();
    }
  }

  async _loadUserData(): Promise<void> {
    if (!this._isConnected) return;
    const user = this.deps.gateway.currentUser;
    if (!user) {
      if (this.shown) this.deps.showMessage({ text: 'User not logged in' });
      return;
    }
    try {
      const record = await this.deps.gateway.getUser(user.uid);
      if (record && this.shown) {
        this._userName = record.fullName;
        this._userPoints = record.points;
        this._profileImageUrl = record.profileImageUrl;
        this.redraw();
      }
    } catch {
      if (this.shown) {
        this.deps.showMessage(
          this._isConnected
            ? { text: 'Error loading user data' }
            : { text: 'Network error loading user data', tone: 'failure' },
        );
      }
    }
  }

  async _initializePackageProgressInBackground(uid: string, packages: Package[]): Promise<void> {
    try {
      await this.deps.gateway.initializePackageProgress({ userId: uid, packages });
    } catch {
      // the background load creates what is still missing, one package at a time
    }
  }

  async _loadPackageDataInBackground(): Promise<void> {
    try {
      // the records the start creates are read once they exist, not created twice
      await this.initializing;
      const progress = await this._loadPackageData();
      if (!this.shown) return;
      this._packageProgress = progress;
      this._checkPackageAvailability(this.packages);
      this.redraw();
      this._startTimers();
    } catch {
      // the provisional records stay
    }
  }

  /** Each package's stored record: created when missing, reset when its period has ended, its end fixed. */
  async _loadPackageData(): Promise<Map<number, PackageProgress>> {
    const result = new Map<number, PackageProgress>();
    if (!this._isConnected) return result;
    const user = this.deps.gateway.currentUser;
    if (!user) {
      if (this.shown) this.deps.showMessage({ text: 'User not logged in' });
      return result;
    }
    const { gateway } = this.deps;
    const uid = user.uid;
    // one crediting run before the first reset of this load
    let credited: Promise<unknown> | null = null;
    const credit = () => (credited ??= this._credit(uid));
    try {
      for (const pkg of this.packages) {
        const ref = { userId: uid, packageId: pkg.id };
        let p = await gateway.getPackageProgress(ref);
        if (!p) {
          await gateway.initializePackageProgress({ userId: uid, packages: [pkg] });
          p = (await gateway.getPackageProgress(ref)) ?? this._provisional(pkg);
        } else if (p.nextRefresh && p.nextRefresh.toMillis() < this.now()) {
          p = await this._resetPeriod(uid, pkg, p, credit);
        }
        try {
          p = (await gateway.refreshPackageProgressEnd({ userId: uid, pkg, progress: p })).progress;
        } catch (e) {
          // the period ended between the two steps: it starts again instead
          if (refusalCode(e) !== 'failed-precondition') throw e;
          p = await this._resetPeriod(uid, pkg, p, credit);
        }
        result.set(pkg.id, p);
        this._timerDurations.set(pkg.id, this._calculateTimerDuration(p.nextRefresh));
      }
    } catch (e) {
      if (this.shown) {
        this.deps.showMessage(
          this._isConnected
            ? { text: `Error loading package progress: ${errorText(e)}` }
            : { text: 'Network error loading package data', tone: 'failure' },
        );
      }
    }
    return result;
  }

  /**
   * Starts a package's next period in the cloud. Approved payments are credited first, as the
   * reset expires the newest one. Refused because the cloud's clock says the period runs on
   * (the device's clock is ahead): the record stays as it is.
   */
  private async _resetPeriod(
    uid: string,
    pkg: Package,
    p: PackageProgress,
    credit: () => Promise<unknown>,
  ): Promise<PackageProgress> {
    await credit();
    try {
      const out = await this.deps.gateway.resetPackageProgress({
        userId: uid,
        packageId: pkg.id,
        periodEnd: p.nextRefresh,
      });
      return out.progress;
    } catch (e) {
      if (refusalCode(e) === 'failed-precondition') return p;
      throw e;
    }
  }

  /** The home tab's rule: the gateway's, with no end for the hour keys. */
  _calculateNextRefresh(from: number, refreshSchedule: string): number | null {
    return homeNextRefreshForSchedule(from, refreshSchedule, deviceCalendar);
  }

  _calculateTimerDuration(nextRefresh: Timestamp | null): number {
    if (!nextRefresh) return 0;
    return Math.max(0, nextRefresh.toMillis() - this.now());
  }

  private _provisional(pkg: Package): PackageProgress {
    const now = this.now();
    const next = this._calculateNextRefresh(now, pkg.refreshSchedule);
    return {
      ...emptyProgress(pkg.id),
      lastRefreshed: Timestamp.fromMillis(now),
      nextRefresh: next === null ? null : Timestamp.fromMillis(next),
    };
  }

  /** The one-second tick: counts down on the device; a countdown at zero resets its period once. */
  _startTimers(): void {
    this.stopTick?.();
    this.stopTick = this.deps.ticker.every(1000, () => this._tick());
  }

  private _tick(): void {
    if (!this.shown) {
      this.stopTick?.();
      return;
    }
    this._retryCrediting();
    let changed = false;
    for (const pkg of this.packages) {
      if (!pkg.hasAds && pkg.id !== VIP_PACKAGE_ID) continue;
      const left = this._timerDurations.get(pkg.id);
      if (left === undefined) continue;
      if (left >= 1000) {
        this._timerDurations.set(pkg.id, left - 1000);
        changed = true;
      } else {
        const user = this.deps.gateway.currentUser;
        if (user) void this._resetFromTick(user.uid, pkg);
      }
    }
    if (changed && this.shown) {
      this._checkPackageAvailability(this.packages);
      this.redraw();
    }
  }

  private async _resetFromTick(uid: string, pkg: Package): Promise<void> {
    const end = this._packageProgress.get(pkg.id)?.nextRefresh ?? null;
    // a period without an end never ends, and one under way is not asked again
    if (!end || this.resetting.has(pkg.id)) return;
    const key = `${pkg.id}@${end.toMillis()}`;
    const retry = this.resetRetries.get(key);
    if (retry && this.now() < retry.at) return;
    this.resetting.add(pkg.id);
    try {
      await this._credit(uid);
      const out = await this.deps.gateway.resetPackageProgress({
        userId: uid,
        packageId: pkg.id,
        periodEnd: end,
      });
      this.resetRetries.delete(key);
      if (!this.shown) return;
      this._packageProgress.set(pkg.id, out.progress);
      this._timerDurations.set(pkg.id, this._calculateTimerDuration(out.progress.nextRefresh));
      this._checkPackageAvailability(this.packages);
      this.redraw();
    } catch (e) {
      const waitMs = retry ? Math.min(retry.waitMs * 2, RETRY_MAX_MS) : RETRY_FIRST_MS;
      this.resetRetries.set(key, { at: this.now() + waitMs, waitMs });
      // refused as not ended yet: the device's clock runs ahead, the countdown stays at zero
      if (this.shown && refusalCode(e) !== 'failed-precondition') {
        this.deps.showMessage({ text: `Error resetting package ${pkg.id} progress: ${errorText(e)}` });
      }
    } finally {
      this.resetting.delete(pkg.id);
    }
  }

  /**
   * The VIP package is unlocked once every other ad package is completed. The shared catalogue
   * document is asked to follow only when the flag changes, not at every tick.
   */
  _checkPackageAvailability(packages: Package[]): void {
    const ads = packages.filter((p) => p.hasAds && p.id !== VIP_PACKAGE_ID);
    const unlocked = ads.every((p) => this._packageProgress.get(p.id)?.isCompleted === true);
    const vip = this.packages.find((p) => p.id === VIP_PACKAGE_ID);
    if (vip && vip.isEnabled !== unlocked)
      this.deps.catalogue.updatePackageEnableStatus(VIP_PACKAGE_ID, unlocked);
  }
}
