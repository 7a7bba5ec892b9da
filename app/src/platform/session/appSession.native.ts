import type { SessionStore } from './SessionStore';
import { MemorySessionStore } from './memorySessionStore';

/** The phone: the app's memory, gone when the system ends the app. */
export function createSessionStore(): SessionStore {
  return new MemorySessionStore();
}
