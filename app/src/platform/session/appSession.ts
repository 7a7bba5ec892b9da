import type { SessionStore } from './SessionStore';
import { MemorySessionStore } from './memorySessionStore';

/** Node tools and tests: the process is the session. */
export function createSessionStore(): SessionStore {
  return new MemorySessionStore();
}
