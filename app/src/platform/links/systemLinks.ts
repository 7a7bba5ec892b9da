/*
 * Checks a link's scheme, then records it in the shared openedLinks array; a refused link throws
 * before being recorded.
 */
import type { LinkOpener } from './LinkOpener';
import { hasScheme, refuseOtherSchemes } from './linkSchemes';
import { openedLinks } from './openedLinks';

export function createLinkOpener(): LinkOpener {
  return {
    async canOpen(url, schemes) {
      return hasScheme(url, schemes);
    },
    async open(url, schemes) {
      refuseOtherSchemes(url, schemes);
      openedLinks.push(url);
    },
  };
}
