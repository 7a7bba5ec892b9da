import type * as GoogleSigninModule from '@react-native-google-signin/google-signin';
import { AppException } from '../../errors';
import { readSettings } from '../../settings';
import type { GoogleSignInClient } from '../cloud/CloudBackend';

type Module = typeof GoogleSigninModule;

/**
 * The phone's Google account picker: standard sign-in, no extra scopes. The web client id makes
 * Google hand out an id token, which the cloud checks. Its native module loads on first use.
 */
export function createGoogleSignInClient(): GoogleSignInClient {
  const settings = readSettings();
  let configured: Promise<{ google: Module['GoogleSignin']; module: Module }> | null = null;
  const ready = () =>
    (configured ??= import('@react-native-google-signin/google-signin').then((module) => {
      module.GoogleSignin.configure({
        webClientId: settings.googleWebClientId || undefined,
        iosClientId: settings.googleIosClientId || undefined,
      });
      return { google: module.GoogleSignin, module };
    }));
  return {
    async signIn() {
      if (!settings.googleWebClientId) {
        throw new AppException(
          'Google sign-in is not set up in this app (EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID).',
        );
      }
      const { google, module } = await ready();
      try {
        await google.hasPlayServices({ showPlayServicesUpdateDialog: true });
        const r = await google.signIn();
        if (r.type !== 'success') return null;
        const tokens = await google.getTokens();
        return {
          displayName: r.data.user.name,
          email: r.data.user.email,
          accessToken: tokens.accessToken,
          idToken: r.data.idToken ?? tokens.idToken,
        };
      } catch (e) {
        // older systems report a closed chooser as an error
        if (module.isErrorWithCode(e) && e.code === module.statusCodes.SIGN_IN_CANCELLED) return null;
        throw e;
      }
    },
    async signOut() {
      await (await ready()).google.signOut();
    },
  };
}
