import type { SessionStore } from './SessionStore';

/** A session that lasts as long as the process. */
export class MemorySessionStore implements SessionStore {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): boolean {
    this.items.set(key, value);
    return true;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}
