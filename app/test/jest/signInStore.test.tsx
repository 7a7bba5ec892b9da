/*
 * Tests that the phone's sign-in store keeps its values in the secure store, splits long ones and
 * puts them together again. An in-memory map plays the keychain behind the mocked native module,
 * so the tests can see and damage exactly what was stored. Creating a second store over the same
 * map acts as a restart of the app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';
import { createSignInStore } from '../../src/platform/kvstore/signInStore';

/** The keychain behind jest-expo's mock of the secure store's native module. */
const keychain = new Map<string, string>();
const native = ExpoSecureStore as unknown as Record<string, jest.Mock>;

// The map and the plain storage outlive a single test, so both are emptied before the native
// functions are wired to the map.
beforeEach(async () => {
  keychain.clear();
  await AsyncStorage.clear();
  // A key that was never stored has to read as null, not undefined.
  native.getValueWithKeyAsync!.mockImplementation(async (key: string) => keychain.get(key) ?? null);
  native.setValueWithKeyAsync!.mockImplementation(async (value: string, key: string) => {
    keychain.set(key, value);
  });
  native.deleteValueWithKeyAsync!.mockImplementation(async (key: string) => {
    keychain.delete(key);
  });
});

/**
 * Counts bytes, not characters: "ş" takes 2 and "✓" takes 3, so a value can exceed the limit with
 * fewer than 2048 characters.
 */
const utf8 = (s: string) => new TextEncoder().encode(s).length;

// a Firebase sign-in: its key names the app, its value (tokens and all) is longer than one keychain item takes
const FIREBASE_KEY = 'firebase:authUser:AIzaSyExample:[DEFAULT]';
const FIREBASE_USER = JSON.stringify({
  uid: 'u1',
  displayName: 'Ayşe Çelik ✓',
  stsTokenManager: { accessToken: 'x'.repeat(4500) },
});

describe('the sign-in store on the phone', () => {
  it('keeps the sign-in in the secure store, never in the plain app storage', async () => {
    const store = createSignInStore();
    await store.setItem('cloud.session', '{"refreshToken":"r1"}');
    await store.setItem(FIREBASE_KEY, FIREBASE_USER);

    expect(await store.getItem('cloud.session')).toBe('{"refreshToken":"r1"}');
    expect(await store.getItem(FIREBASE_KEY)).toBe(FIREBASE_USER);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // what the native module was handed: keys it takes, values within its size
    for (const [key, value] of keychain) {
      // FIREBASE_KEY contains colons and square brackets, which this pattern refuses, so the store
      // has to rewrite keys before handing them over.
      expect(key).toMatch(/^[\w.-]+$/);
      expect(utf8(value)).toBeLessThanOrEqual(2048);
    }
    // The session takes one item, and more than 4,500 bytes cannot fit into two items of 2048
    // (4096), so there are at least four.
    expect(keychain.size).toBeGreaterThan(3);
    // a new start of the app reads the same
    expect(await createSignInStore().getItem(FIREBASE_KEY)).toBe(FIREBASE_USER);
  });

  it('moves a sign-in an earlier version kept in the plain storage, and removes it there', async () => {
    await AsyncStorage.setItem('cloud.session', '{"refreshToken":"old"}');
    const store = createSignInStore();
    expect(await store.getItem('cloud.session')).toBe('{"refreshToken":"old"}');
    // Reading is what triggers the move; afterwards the plain copy is gone and the next store can
    // find the value only in the keychain.
    expect(await AsyncStorage.getItem('cloud.session')).toBeNull();
    expect(await createSignInStore().getItem('cloud.session')).toBe('{"refreshToken":"old"}');
  });

  it('leaves no part of a long value behind once it is replaced or removed', async () => {
    const store = createSignInStore();
    await store.setItem(FIREBASE_KEY, FIREBASE_USER);
    // A short value that looks like a count of parts has to come back as plain text.
    await store.setItem(FIREBASE_KEY, 'parts:2');
    expect(await store.getItem(FIREBASE_KEY)).toBe('parts:2');
    await store.setItem(FIREBASE_KEY, 'short');
    expect([...keychain.values()]).toEqual(['short']);
    await store.removeItem(FIREBASE_KEY);
    expect(keychain.size).toBe(0);
    expect(await store.getItem(FIREBASE_KEY)).toBeNull();
  });

  it('reads a value with a lost part as signed out', async () => {
    const store = createSignInStore();
    await store.setItem(FIREBASE_KEY, FIREBASE_USER);
    // Relies on the store ending its part keys in ".part1"; with another ending nothing would be
    // deleted and the test would fail.
    keychain.delete([...keychain.keys()].find((k) => k.endsWith('.part1')) as string);
    expect(await store.getItem(FIREBASE_KEY)).toBeNull();
  });
});
