/*
 * Signs a user in through a script that is added to the page on demand. The first signIn starts
 * the load and later calls share its promise through the module-level loading variable. Each
 * signIn then initializes the library with its own callback before prompting, and settles once:
 * with an account built from the credential's claims, with null when no credential comes, or with
 * an error when the credential cannot be parsed. signOut reuses the same promise and does nothing
 * if no load was started.
 */
import { AppException } from '../../errors';
import type { GoogleAccount, GoogleSignInClient } from '../cloud/CloudBackend';

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';

interface MomentNotification {
  getMomentType?: () => 'display' | 'skipped' | 'dismissed';
  getDismissedReason?: () => string;
}

interface GoogleIdApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (n: MomentNotification) => void): void;
  disableAutoSelect(): void;
}

type GisWindow = Window & { google?: { accounts?: { id?: GoogleIdApi } } };

let loading: Promise<GoogleIdApi> | null = null;

/** Google's own library, loaded from Google the first time someone signs in. */
function loadGis(win: GisWindow): Promise<GoogleIdApi> {
  return (loading ??= new Promise<GoogleIdApi>((resolve, reject) => {
    const ready = () => {
      const api = win.google?.accounts?.id;
      if (api) resolve(api);
      else reject(new AppException('Google sign-in did not start.'));
    };
    // The library may already be on the page, in which case no second script tag is added.
    if (win.google?.accounts?.id) return ready();
    const script = win.document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = ready;
    script.onerror = () => {
      script.remove();
      // Forgetting the failed promise lets the next signIn try again; otherwise it would get this
      // same rejection back.
      loading = null;
      reject(new AppException('Google sign-in could not be loaded; check the connection.'));
    };
    win.document.head.appendChild(script);
  }));
}

/** The claims of an id token, read only for the name and address to show; the cloud checks the token. */
function claimsOf(idToken: string): Record<string, unknown> {
  const part = idToken.split('.')[1] ?? '';
  // Token parts use the URL-safe base64 alphabet, which atob does not accept.
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  // Padding fills up to a multiple of four: 6 characters become 8 with two "=". atob gives one
  // character per byte, so the bytes go through TextDecoder to keep non-ASCII names intact.
  const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (c) =>
    c.charCodeAt(0),
  );
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

/** Google Identity Services in the browser: Google's account chooser hands over an id token. */
export function createGisClient(clientId: string, win: Window = window): GoogleSignInClient {
  return {
    async signIn() {
      const api = await loadGis(win as GisWindow);
      return new Promise<GoogleAccount | null>((resolve, reject) => {
        // The credential callback and the prompt listener can both report an outcome; the first
        // one wins.
        let done = false;
        const finish = (account: GoogleAccount | null, error?: Error) => {
          if (done) return;
          done = true;
          if (error) reject(error);
          else resolve(account);
        };
        api.initialize({
          client_id: clientId,
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
          callback: ({ credential }) => {
            if (!credential) return finish(null);
            try {
              const claims = claimsOf(credential);
              const email = typeof claims.email === 'string' ? claims.email : '';
              const name = typeof claims.name === 'string' && claims.name !== '' ? claims.name : null;
              finish({ displayName: name, email, idToken: credential, accessToken: null });
            } catch {
              finish(null, new AppException('Google sent a sign-in that cannot be read.'));
            }
          },
        });
        api.prompt((n) => {
          const moment = n.getMomentType?.();
          if (moment === 'skipped') finish(null);
          // A dismissal with credential_returned is a success that the callback reports, so ending
          // with null here could beat it and lose the account.
          if (moment === 'dismissed' && n.getDismissedReason?.() !== 'credential_returned') finish(null);
        });
      });
    },
    async signOut() {
      if (loading) (await loading).disableAutoSelect();
    },
  };
}
