import type { LinkOpener } from './LinkOpener';
import { hasScheme, refuseOtherSchemes } from './linkSchemes';

/** Hosts without a browser (Node tools, tests) keep the links they were asked to open, in order. */
export const openedLinks: string[] = [];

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
