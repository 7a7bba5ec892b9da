import type { Package, WriteData } from '@zelquin/domain';
import {
  BUILT_IN_PACKAGES,
  calculateNextRefresh,
  deviceCalendar,
  packageFromDocument,
  packageToDocument,
} from '@zelquin/domain';
import { errorText } from '../errors';
import type { CloudBackend, DocumentStore } from '../platform/cloud/CloudBackend';
import type { PackageTimerService } from '../service/PackageTimerService';
import { ChangeNotifier } from './ChangeNotifier';

/** The registry makes the holder with the app's services; tests hand in a clock and a console too. */
export interface PackageProviderOptions {
  cloud: Pick<CloudBackend, 'documents'>;
  timers: PackageTimerService;
  now?: () => number;
  log?: (line: string) => void;
  /** Runs a notification once the frame being drawn is finished. */
  defer?: (notify: () => void) => void;
}

/** The package catalogue, its loading state and the package countdowns. */
export class PackageProvider extends ChangeNotifier {
  packages: Package[] = [];
  isLoading = false;
  error: string | null = null;
  readonly timerService: PackageTimerService;
  private readonly documents: DocumentStore;
  private readonly opts: PackageProviderOptions;

  constructor(opts: PackageProviderOptions) {
    super();
    this.opts = opts;
    this.documents = opts.cloud.documents;
    this.timerService = opts.timers;
  }

  private log(line: string): void {
    (this.opts.log ?? console.log)(line);
  }

  private notifyLater(): void {
    (this.opts.defer ?? ((f) => setTimeout(f, 0)))(() => this.notifyListeners());
  }

  /** Loads the stored catalogue by id; an empty one is replaced by the built-in packages, a bad one too. */
  async fetchPackages(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyLater();
    try {
      let docs;
      let loaded: Package[] | null = null;
      try {
        docs = (
          await this.documents.query({ collection: 'packages', orderBy: { field: 'id', direction: 'asc' } })
        ).docs;
        if (docs.length > 0) loaded = docs.map((d) => packageFromDocument(d.data, `Package ${d.id}`));
      } catch (e) {
        this.error = `Error fetching packages: ${errorText(e)}`;
        this.log(this.error);
        this.initializeDefaultPackages();
        return;
      }
      if (loaded) {
        this.packages = loaded;
        this.initializeTimers();
      } else {
        this.initializeDefaultPackages();
        await this._savePackagesToFirestore();
      }
    } finally {
      this.isLoading = false;
      this.notifyLater();
    }
  }

  initializeDefaultPackages(): void {
    // copies: a change of isEnabled must not reach the shared built-in records
    this.packages = BUILT_IN_PACKAGES.map((p) => ({ ...p }));
    this.initializeTimers();
    this.notifyListeners();
  }

  /** Writes the built-in packages; the cloud seeds them itself and refuses this, which is logged. */
  async _savePackagesToFirestore(): Promise<void> {
    try {
      const batch = this.documents.batch();
      for (const p of this.packages) batch.set(`packages/${p.id}`, packageToDocument(p));
      await batch.commit();
      this.log('Default packages saved to Firestore');
    } catch (e) {
      this.log(`Error saving packages to Firestore: ${errorText(e)}`);
    }
  }

  /** Starts every package's countdown as if its period started now. */
  initializeTimers(): void {
    this.timerService.stopAllTimers();
    const now = (this.opts.now ?? Date.now)();
    for (const p of this.packages) {
      const next = calculateNextRefresh(p, now, now, deviceCalendar);
      if (next !== null) this.timerService.startTimer(p, next);
    }
  }

  /** Sets a package's flag in memory at once; the shared document is only asked to follow. */
  updatePackageEnableStatus(packageId: number, isEnabled: boolean): void {
    const pkg = this.packages.find((p) => p.id === packageId);
    if (!pkg) return;
    pkg.isEnabled = isEnabled;
    this.notifyListeners();
    void this._updatePackageInFirestore(packageId, { isEnabled });
  }

  async _updatePackageInFirestore(packageId: number, fields: WriteData): Promise<void> {
    try {
      await this.documents.update(`packages/${packageId}`, fields);
    } catch (e) {
      this.log(`Error updating package ${packageId} in Firestore: ${errorText(e)}`);
    }
  }

  override dispose(): void {
    this.timerService.stopAllTimers();
    super.dispose();
  }
}
