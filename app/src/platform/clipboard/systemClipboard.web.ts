/*
 * Routes browser copies through Expo; a false result becomes a rejected promise.
 */
import type { Clipboard } from './Clipboard';
import { expoClipboard } from './expoClipboard';

/** The browser's clipboard. */
export function createClipboard(): Clipboard {
  return expoClipboard();
}
