import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PlatformPersistence } from './PlatformPersistence';
import { kvPersistence } from './kvPersistence';

/** The phone: AsyncStorage, as Firebase's React Native persistence keeps it. */
export const platformPersistence: PlatformPersistence = (instanceName, logicalName, kv) =>
  kvPersistence(kv ?? AsyncStorage, instanceName, logicalName);
