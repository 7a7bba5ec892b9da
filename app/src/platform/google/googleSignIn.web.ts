import { cloudAddress } from '../cloud/cloudAddress';
import { readSettings } from '../../settings';
import type { GoogleSignInClient } from '../cloud/CloudBackend';
import { createDevIdentityClient } from './devIdentityClient';
import { createGisClient } from './gisClient';

/**
 * Google sign-in in the browser: Google Identity Services when the operator set a web client id,
 * else the local cloud's dev identity page (if the cloud offers it; the client asks it).
 */
export function createGoogleSignInClient(): GoogleSignInClient {
  const settings = readSettings();
  if (settings.googleWebClientId) return createGisClient(settings.googleWebClientId);
  return createDevIdentityClient(cloudAddress(settings));
}
