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
      // the answer is not used, and a browser may hold the prompt until the user acts:
      // ask, but do not keep the app from starting meanwhile
      void Promise.resolve(N.requestPermission()).catch(() => undefined);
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
