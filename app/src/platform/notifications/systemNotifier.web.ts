import type { LocalNotifier } from './LocalNotifier';

function api(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

/** The browser's Notification API; a page that may not post simply shows nothing. */
export function createLocalNotifier(): LocalNotifier {
  let onTap: (payload: string | null) => void = () => undefined;
  return {
    async initialize(handler) {
      onTap = handler;
    },
    async requestPermission() {
      const N = api();
      if (!N || N.permission !== 'default') return;
      // asked at the visitor's first tap or key, never as the page opens (browsers quiet or refuse
      // a prompt nobody acted for); the answer is not used, so nothing waits for it
      const ask = () => {
        globalThis.removeEventListener?.('pointerup', ask, true);
        globalThis.removeEventListener?.('keydown', ask, true);
        if (N.permission === 'default') void Promise.resolve(N.requestPermission()).catch(() => undefined);
      };
      globalThis.addEventListener?.('pointerup', ask, true);
      globalThis.addEventListener?.('keydown', ask, true);
    },
    async show(n) {
      const N = api();
      if (!N || N.permission !== 'granted') return;
      const options: NotificationOptions = { body: n.body, tag: String(n.id), data: { payload: n.payload } };
      try {
        const note = new N(n.title, options);
        note.onclick = () => {
          globalThis.focus?.();
          note.close();
          onTap(n.payload);
        };
      } catch {
        // mobile browsers post only through a service worker
        const reg = await globalThis.navigator?.serviceWorker?.getRegistration();
        await reg?.showNotification(n.title, options);
      }
    },
  };
}
