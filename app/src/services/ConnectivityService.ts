import { cloudAddress } from '../platform/cloud/cloudAddress';
import type { ConnectionType, NetworkMonitor } from '../platform/reachability/NetworkMonitor';
import { createNetworkMonitor } from '../platform/reachability/platformNetwork';
import { reachHost, reachabilityUrl } from '../platform/reachability/reachHost';
import type { AppSettings } from '../settings';

const LOOKUP_TIMEOUT_MS = 5000;
const FIREBASE_HOST = 'firestore.googleapis.com';

const DESCRIPTIONS: Record<ConnectionType, string> = {
  bluetooth: 'Connected via Bluetooth',
  wifi: 'Connected via Wi-Fi',
  ethernet: 'Connected via Ethernet',
  mobile: 'Connected via Mobile Data',
  vpn: 'Connected via VPN',
  other: 'Connected',
  none: 'No internet connection. Please check your network settings.',
};

export interface ReachabilityStream {
  /** Hears true when the device gets back online and false when it goes offline; no replay. */
  listen(listener: (online: boolean) => void): () => void;
}

/** Can this device reach the internet right now? Start-up makes one for the app. */
export class ConnectivityService {
  private lastType: ConnectionType = 'none';
  private readonly listeners = new Set<(online: boolean) => void>();
  private stopWatching: (() => void) | null = null;
  private lastOnline: boolean | null = null;
  private checking: Promise<void> = Promise.resolve();

  private constructor(
    private readonly monitor: NetworkMonitor,
    private readonly lookupUrl: string,
    private readonly timeoutMs: number,
  ) {}

  static _internal(monitor: NetworkMonitor, lookupUrl: string, timeoutMs = LOOKUP_TIMEOUT_MS) {
    return new ConnectivityService(monitor, lookupUrl, timeoutMs);
  }

  /** The check of the settings, over the platform's own network reports. */
  static fromSettings(settings: AppSettings): ConnectivityService {
    // with no host set, the check asks the cloud the app runs on
    const host = settings.reachabilityHost || (settings.backend === 'firebase' ? FIREBASE_HOST : '');
    return ConnectivityService._internal(
      createNetworkMonitor(),
      reachabilityUrl(host, cloudAddress(settings)),
    );
  }

  /** The first connection type the platform reports, or none; kept as the last known type. */
  async checkConnectivity(): Promise<ConnectionType> {
    let types: ConnectionType[];
    try {
      types = await this.monitor.current();
    } catch {
      return 'none';
    }
    const first = types[0] ?? 'none';
    this.lastType = first;
    return first;
  }

  async hasInternetAccess(): Promise<boolean> {
    if ((await this.checkConnectivity()) === 'none') return false;
    return this.hasRealInternetAccess();
  }

  /** A real request to the configured host, given up after five seconds. */
  hasRealInternetAccess(): Promise<boolean> {
    return reachHost(this.lookupUrl, this.timeoutMs);
  }

  get connectionDescription(): string {
    return DESCRIPTIONS[this.lastType];
  }

  /** Follows the platform's connection reports while anyone listens. */
  get connectivityStream(): ReachabilityStream {
    return {
      listen: (listener) => {
        this.listeners.add(listener);
        if (!this.stopWatching) {
          this.lastOnline = null;
          this.stopWatching = this.monitor.onChange(() => this.recheck());
          this.recheck();
        }
        return () => {
          this.listeners.delete(listener);
          if (this.listeners.size === 0 && this.stopWatching) {
            this.stopWatching();
            this.stopWatching = null;
          }
        };
      },
    };
  }

  /** One check at a time, in the order the reports came; only real changes are told. */
  private recheck(): void {
    this.checking = this.checking.then(async () => {
      const online = await this.hasInternetAccess();
      const before = this.lastOnline;
      this.lastOnline = online;
      if (before === null || before === online || !this.stopWatching) return;
      for (const l of [...this.listeners]) l(online);
    });
  }
}
