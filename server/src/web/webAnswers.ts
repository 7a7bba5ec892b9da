/**
 * How the web app's files are answered, wherever they are served from: by the local cloud
 * (cloud/src/http/webApp.ts) and by Firebase Hosting (firebase.json, made from this by
 * scripts/firebaseHosting.ts). A change here reaches both.
 */

/** Exported names carry their content hash ("index-3f9c…e1.js", "logo.0947…20.png"): they never change. */
export const HASHED_FILE = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;

/** A file named by its content: kept for a year, never asked about again. */
export const HASHED_FILE_CACHE = 'public, max-age=31536000, immutable';

/** The page and every file whose name stays: asked about each time, so a new build shows at once. */
export const OTHER_FILE_CACHE = 'no-cache';

/** Headers every file and page of the web app carries. */
export const WEB_APP_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
});

/** Headers on every page and answer: no framing, no sniffing, origins only as referrers to other sites. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
});

/** Where the public address is https: browsers remember to come back over it. */
export const HTTPS_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Strict-Transport-Security': 'max-age=31536000',
});

/** An answer that is no page runs nothing and loads nothing, wherever it is opened. */
export const ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The part of a page's policy only a header can carry (a page's own tag cannot). */
export const FRAME_POLICY = "frame-ancestors 'none'";

/**
 * Whether an address outside the files is a route of the app (answered with its page) rather than a
 * missing file (404): a last segment without a dot ("/register", "/console/users").
 */
export function isAppRoute(path: string): boolean {
  return !path.slice(path.lastIndexOf('/') + 1).includes('.');
}

/** `isAppRoute` as the RE2 expression a host's rewrite rule takes. */
export const APP_ROUTE_PATTERN = '^(?:/[^/]*)*/[^/.]*$';
