import type { KeyValueStore } from './KeyValueStore';

/** A store that lives as long as the process: for Node tools and tests that play several app starts. */
export class MemoryKeyValueStore implements KeyValueStore {
  /** What it holds, as a tool carries it into a browser's local storage (the same sign-in there). */
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}
