import type { LocalNotifier, NotificationChannel } from '../platform/notifications/LocalNotifier';
import { createLocalNotifier } from '../platform/notifications/systemNotifier';

const WINNER_CHANNEL: NotificationChannel = {
  id: 'winner_channel_id',
  name: 'Winner Notifications',
  description: 'Notifications for winner announcements',
};

/** Notifications the app raises itself; one instance for the process. */
export class NotificationService {
  private static _instance: NotificationService | null = null;
  private initialized = false;
  private tapListener: ((payload: string) => void) | null = null;
  /** A tap that came before anyone could act on it (the app was opened by it). */
  private waitingTap: string | null = null;

  private constructor(private readonly notifier: LocalNotifier) {}

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService(createLocalNotifier());
    return NotificationService._instance;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Once per process; a failure part-way leaves it uninitialised so a later call tries again. */
  async init(): Promise<void> {
    if (this.initialized) return;
    await this.notifier.initialize((payload) => this._tapped(payload));
    await this.notifier.requestPermission();
    this.initialized = true;
  }

  /**
   * Who acts on a tapped notification: the listener gets its payload, the route it leads to.
   * A tap that came before any listener is handed to the first one.
   */
  onNotificationTap(listener: (payload: string) => void): () => void {
    this.tapListener = listener;
    const waiting = this.waitingTap;
    this.waitingTap = null;
    if (waiting !== null) listener(waiting);
    return () => {
      if (this.tapListener === listener) this.tapListener = null;
    };
  }

  private _tapped(payload: string | null): void {
    if (payload === null) return;
    if (this.tapListener) this.tapListener(payload);
    else this.waitingTap = payload;
  }

  async showNotification(body: string, id: number): Promise<void> {
    await this.notifier.show({
      id,
      title: '🎉 You are a Winner!',
      body,
      payload: '/approvals',
      channel: WINNER_CHANNEL,
    });
  }
}
