import type { GoogleSignin as GoogleSigninApi } from '@react-native-google-signin/google-signin';
import type { GoogleSignInClient } from '../cloud/CloudBackend';

/** The phone's Google account picker: standard sign-in, no extra scopes. Its native module loads on first use. */
export function createGoogleSignInClient(): GoogleSignInClient {
  let configured: Promise<typeof GoogleSigninApi> | null = null;
  const ready = () =>
    (configured ??= import('@react-native-google-signin/google-signin').then(({ GoogleSignin }) => {
      GoogleSignin.configure({});
      return GoogleSignin;
    }));
  return {
    async signIn() {
      const google = await ready();
      const r = await google.signIn();
      if (r.type !== 'success') return null;
      const tokens = await google.getTokens();
      return {
        displayName: r.data.user.name,
        email: r.data.user.email,
        accessToken: tokens.accessToken,
        idToken: r.data.idToken ?? tokens.idToken,
      };
    },
    async signOut() {
      await (await ready()).signOut();
    },
  };
}
