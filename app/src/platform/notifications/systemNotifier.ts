import type { LocalNotifier } from './LocalNotifier';
import { notificationTray } from './notificationTray';

/** Hosts without a system tray (Node tools, tests) keep their notifications in `notificationTray`. */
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
