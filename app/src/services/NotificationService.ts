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
    // a tapped notification opens the app where it was; its payload is not acted on
    await this.notifier.initialize(() => undefined);
    await this.notifier.requestPermission();
    this.initialized = true;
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
