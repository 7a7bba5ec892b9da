import type { Persistence } from 'firebase/auth';
import type { KeyValueStore } from '../../kvstore/KeyValueStore';

/**
 * Keeps the Firebase sign-in in the device's key-value store, the way Firebase's own React
 * Native persistence keeps it in AsyncStorage (Firebase constructs the class itself, so the
 * store is closed over).
 *
 * Firebase names its keys after the app instance. One device keeps one sign-in per logical
 * app, but a process may run several instances side by side (tests, hot reload), each under
 * its own instance name; keys are stored under the logical name so that a new instance finds
 * the sign-in an earlier one left.
 */
export function kvPersistence(kv: KeyValueStore, instanceName: string, logicalName: string): Persistence {
  const suffix = `:${instanceName}`;
  const keyOf = (key: string) =>
    key.endsWith(suffix) ? `${key.slice(0, -suffix.length)}:${logicalName}` : key;
  return class {
    static type = 'LOCAL' as const;
    readonly type = 'LOCAL' as const;

    async _isAvailable(): Promise<boolean> {
      try {
        await kv.setItem('__sak', '1');
        await kv.removeItem('__sak');
        return true;
      } catch {
        return false;
      }
    }

    _set(key: string, value: unknown): Promise<void> {
      return kv.setItem(keyOf(key), JSON.stringify(value));
    }

    async _get(key: string): Promise<unknown> {
      const json = await kv.getItem(keyOf(key));
      if (!json) return null;
      try {
        return JSON.parse(json);
      } catch {
        // a damaged entry is a signed-out device, not a crash at start-up
        await kv.removeItem(keyOf(key));
        return null;
      }
    }

    _remove(key: string): Promise<void> {
      return kv.removeItem(keyOf(key));
    }

    // the device store has no change events; other instances learn of a sign-in at their start
    _addListener(): void {}
    _removeListener(): void {}
  } as unknown as Persistence;
}
