import type { LinkOpener } from './LinkOpener';
import { hasScheme, refuseOtherSchemes } from './linkSchemes';

/** A new tab that cannot reach back into the app (no opener, no referrer). */
export function createLinkOpener(): LinkOpener {
  return {
    async canOpen(url, schemes) {
      return hasScheme(url, schemes) && typeof globalThis.open === 'function';
    },
    async open(url, schemes) {
      refuseOtherSchemes(url, schemes);
      // with noopener the browser hands back no window, so a blocked pop-up cannot be told apart
      globalThis.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
