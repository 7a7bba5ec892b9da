/**
 * Texts kept for this session of the app only: on the web, this tab until it closes (a reload
 * keeps them); on the phone, the app's memory. Not for secrets: on the web they are readable
 * in the clear by anything running on the page's origin.
 */
export interface SessionStore {
  getItem(key: string): string | null;
  /** False when the store has no room for it; the key then holds nothing. */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
}
