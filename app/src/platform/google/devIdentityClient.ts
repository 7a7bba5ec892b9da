import { DEV_IDENTITY_MESSAGE, DEV_IDENTITY_PATH } from '@zelquin/domain';
import { AppException } from '../../errors';
import type { GoogleAccount, GoogleSignInClient } from '../cloud/CloudBackend';

/** A popup closed right after posting its answer: the answer may still be on its way. */
const CLOSED_GRACE_MS = 1000;
const CLOSED_POLL_MS = 300;

function accountOf(value: unknown): GoogleAccount | null {
  if (value === null || typeof value !== 'object') return null;
  const a = value as Record<string, unknown>;
  if (typeof a.email !== 'string' || typeof a.idToken !== 'string') return null;
  return {
    displayName: typeof a.displayName === 'string' && a.displayName !== '' ? a.displayName : null,
    email: a.email,
    idToken: a.idToken,
    accessToken: typeof a.accessToken === 'string' ? a.accessToken : null,
  };
}

/**
 * Google sign-in through the cloud's dev identity page, in a popup. The page posts the chosen
 * account to this page's origin only, and only a message from the cloud's origin and from that
 * very popup is taken.
 */
export function createDevIdentityClient(cloudUrl: string, win: Window = window): GoogleSignInClient {
  const cloud = new URL(cloudUrl).origin;
  let offered: Promise<boolean> | null = null;
  // asked once; a cloud that could not be reached is asked again next time
  const isOffered = () =>
    (offered ??= fetch(`${cloud}${DEV_IDENTITY_PATH}`, { method: 'HEAD', cache: 'no-store' }).then(
      (r) => r.ok,
      () => {
        offered = null;
        return false;
      },
    ));

  return {
    async signIn() {
      // opened before anything is awaited, while the tap still lets the page open windows
      const popup = win.open('about:blank', 'zelquin-google-sign-in', 'popup,width=480,height=680');
      if (!popup)
        throw new AppException('The browser blocked the sign-in window; allow pop-ups for this site.');
      if (!(await isOffered())) {
        popup.close();
        throw new AppException('Google sign-in is not set up for this app.');
      }
      popup.location.href = `${cloud}${DEV_IDENTITY_PATH}?origin=${encodeURIComponent(win.location.origin)}`;
      return new Promise<GoogleAccount | null>((resolve, reject) => {
        let grace: ReturnType<typeof setTimeout> | null = null;
        const finish = (account: GoogleAccount | null, error?: Error) => {
          win.removeEventListener('message', onMessage);
          clearInterval(poll);
          if (grace) clearTimeout(grace);
          if (error) reject(error);
          else resolve(account);
        };
        const onMessage = (e: MessageEvent) => {
          if (e.origin !== cloud || e.source !== popup) return;
          const data = e.data as { type?: unknown; account?: unknown } | null;
          if (data?.type !== DEV_IDENTITY_MESSAGE) return;
          if (data.account === null) return finish(null);
          const account = accountOf(data.account);
          if (account) finish(account);
          else finish(null, new AppException('The sign-in window sent an account that cannot be read.'));
        };
        win.addEventListener('message', onMessage);
        const poll = setInterval(() => {
          if (popup.closed && !grace) grace = setTimeout(() => finish(null), CLOSED_GRACE_MS);
        }, CLOSED_POLL_MS);
      });
    },
    async signOut() {
      // the page keeps no sign-in of its own
    },
  };
}
