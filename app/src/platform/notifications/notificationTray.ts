import type { LocalNotification } from './LocalNotifier';

/**
 * The tray of hosts without a system one (Node tools, tests): `shown` holds one notification per id
 * as a system tray would, `posted` every post in order.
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
