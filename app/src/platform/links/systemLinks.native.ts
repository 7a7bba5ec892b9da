import * as Linking from 'expo-linking';
import type { LinkOpener } from './LinkOpener';
import { hasScheme, refuseOtherSchemes } from './linkSchemes';

/** The phone's browser, or the app registered for the link's scheme. */
export function createLinkOpener(): LinkOpener {
  return {
    async canOpen(url, schemes) {
      return hasScheme(url, schemes) && (await Linking.canOpenURL(url));
    },
    async open(url, schemes) {
      refuseOtherSchemes(url, schemes);
      await Linking.openURL(url);
    },
  };
}
