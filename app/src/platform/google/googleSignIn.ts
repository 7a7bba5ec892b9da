import type { GoogleSignInClient } from '../cloud/CloudBackend';
import { CloudError } from '../cloud/CloudBackend';

/** Hosts without an interactive Google sign-in say so when asked. */
export function createGoogleSignInClient(): GoogleSignInClient {
  return {
    async signIn() {
      throw new CloudError('operation-not-allowed', 'Google sign-in is not available here');
    },
    async signOut() {
      // nothing was signed in
    },
  };
}
