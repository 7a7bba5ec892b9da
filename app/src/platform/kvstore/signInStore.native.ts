import * as SecureStore from 'expo-secure-store';
import { createDeviceStore } from './deviceStore';
import type { KeyValueStore } from './KeyValueStore';
import { secureKeyValueStore } from './secureKeyValueStore';

/** The phone: the keychain (iOS) or the keystore-encrypted store (Android); an older plain copy moves over. */
export function createSignInStore(): KeyValueStore {
  return secureKeyValueStore(SecureStore, createDeviceStore());
}
