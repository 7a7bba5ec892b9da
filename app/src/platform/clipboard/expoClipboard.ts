import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './Clipboard';

/** The system clipboard through expo-clipboard (on the web: the Clipboard API, else the older copy command). */
export function expoClipboard(): Clipboard {
  return {
    async setString(text) {
      if (!(await ExpoClipboard.setStringAsync(text))) throw new Error('The text could not be copied');
    },
  };
}
