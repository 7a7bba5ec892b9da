/*
 * Builds a stateless Expo-backed clipboard whose setString rejects when copying is refused.
 */
import type { Clipboard } from './Clipboard';
import { expoClipboard } from './expoClipboard';

/** The phone's clipboard. */
export function createClipboard(): Clipboard {
  return expoClipboard();
}
