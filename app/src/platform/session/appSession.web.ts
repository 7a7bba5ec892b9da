import type { SessionStore } from './SessionStore';
import { writableWebStorage } from '../webStorage';
import { MemorySessionStore } from './memorySessionStore';

/** The tab's session storage, which a reload keeps; where it is refused, the page's memory. */
export function createSessionStore(): SessionStore {
  const s = writableWebStorage(() => globalThis.sessionStorage);
  if (!s) return new MemorySessionStore();
  return {
    getItem: (key) => s.getItem(key),
    setItem(key, value) {
      try {
        s.setItem(key, value);
        return true;
      } catch {
        // over the quota: an old value of the key must not stand in for the new one
        s.removeItem(key);
        return false;
      }
    },
    removeItem: (key) => s.removeItem(key),
  };
}
