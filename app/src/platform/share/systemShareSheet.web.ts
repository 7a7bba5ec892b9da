import { createClipboard } from '../clipboard/systemClipboard';
import type { ShareSheet } from './ShareSheet';

function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

/**
 * The browser's share sheet (the Web Share API) where it has one; elsewhere, and where it refuses
 * this page, the text goes on the clipboard so the user can paste it wherever they like.
 */
export function createShareSheet(): ShareSheet {
  return {
    async share({ message, subject }) {
      const data = { title: subject, text: message };
      const nav = globalThis.navigator as Navigator | undefined;
      if (typeof nav?.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          if (isAbort(e)) return 'dismissed';
          // refused (no user gesture left, a policy): copying still gets the text out
        }
      }
      await createClipboard().setString(message);
      return 'copied';
    },
  };
}
