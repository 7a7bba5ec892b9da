import { createDeviceStore } from './deviceStore';
import type { KeyValueStore } from './KeyValueStore';

/** The browser keeps the sign-in where it keeps the rest: the page's local storage (the web has no keychain). */
export function createSignInStore(): KeyValueStore {
  return createDeviceStore();
}
