import type { LocalNotification, LocalNotifier } from './LocalNotifier';

/**
 * Hosts without a system tray (Node tools, tests) keep their notifications here:
 * `shown` holds one per id as a system tray would, `posted` every post in order.
 */
export const notificationTray = {
  shown: [] as LocalNotification[],
  posted: [] as LocalNotification[],
  /** Calls that reached the facility, in order. */
  calls: [] as string[],
  onTap: null as ((payload: string | null) => void) | null,
  /** The user taps a shown notification. */
  tap(id: number): void {
    const n = this.shown.find((s) => s.id === id);
    if (n) this.onTap?.(n.payload);
  },
  clear(): void {
    this.shown = [];
    this.posted = [];
    this.calls = [];
  },
};

export function createLocalNotifier(): LocalNotifier {
  return {
    async initialize(onTap) {
      notificationTray.calls.push('initialize');
      notificationTray.onTap = onTap;
    },
    async requestPermission() {
      notificationTray.calls.push('requestPermission');
    },
    async show(n) {
      notificationTray.calls.push('show');
      notificationTray.posted.push(n);
      notificationTray.shown = [...notificationTray.shown.filter((s) => s.id !== n.id), n];
    },
  };
}
