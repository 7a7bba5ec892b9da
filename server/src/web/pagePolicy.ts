import { createHash } from 'node:crypto';

/** Google's sign-in client, as its documentation lists it for a page's security policy. */
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

/** Firebase's services, for a web app built for the Firebase backend. */
const FIREBASE = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.cloudfunctions.net',
  'https://*.run.app',
];

/** Google's rewarded ads for the web, as its publisher tag's documentation lists them for a page's policy. */
const WEB_ADS = {
  script: [
    'https://securepubads.g2.doubleclick.net',
    'https://pagead2.googlesyndication.com',
    'https://tpc.googlesyndication.com',
  ],
  frame: [
    'https://*.doubleclick.net',
    'https://*.googlesyndication.com',
    'https://*.safeframe.googlesyndication.com',
  ],
  connect: ['https://*.doubleclick.net', 'https://*.googlesyndication.com', 'https://*.google.com'],
};

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The inline elements of a page, each as the policy names it. */
function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const element = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi');
  return [...html.matchAll(element)]
    .filter(
      (m) => !/\bsrc\s*=/i.test(m[1] ?? '') && !/type\s*=\s*"?application\/(ld\+)?json/i.test(m[1] ?? ''),
    )
    .map((m) => hashOf(m[2] ?? ''));
}

/** "host:port" or an address of the build's settings, as a source the page may connect to. */
function originsOf(value: string | undefined): string[] {
  const v = value?.trim();
  if (!v) return [];
  const url = URL.parse(/^[a-z]+:\/\//i.test(v) ? v : `http://${v}`);
  if (!url || !/^https?:$/.test(url.protocol)) return [];
  const ws = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return [url.origin, `${ws}//${url.host}`];
}

/**
 * The security policy of one page of the web app: its own inline scripts and styles by their
 * hashes (no other inline code runs), code and pictures from this origin, Google's sign-in client,
 * and the services the build's settings name (the Firebase backend and its emulators, a separate
 * one-time-code service), and Google's web ads where the cloud shows them (ADS_WEB_NETWORK=google).
 */
export function pagePolicy(html: string, buildSettings: Record<string, string>, webAds = false): string {
  // a picked photo is read from its blob: or data: address before it is uploaded
  const connect = new Set(["'self'", 'blob:', 'data:', GOOGLE_SIGN_IN]);
  const images = new Set(["'self'", 'data:', 'blob:', 'https:']);
  for (const key of [
    'EXPO_PUBLIC_OTP_BASE_URL',
    'EXPO_PUBLIC_REACHABILITY_HOST',
    'EXPO_PUBLIC_FIREBASE_EMULATOR_AUTH',
    'EXPO_PUBLIC_FIREBASE_EMULATOR_FIRESTORE',
    'EXPO_PUBLIC_FIREBASE_EMULATOR_STORAGE',
    'EXPO_PUBLIC_FIREBASE_EMULATOR_FUNCTIONS',
  ]) {
    for (const origin of originsOf(buildSettings[key])) {
      connect.add(origin);
      if (origin.startsWith('http')) images.add(origin);
    }
  }
  if (buildSettings.EXPO_PUBLIC_BACKEND?.trim().toLowerCase() === 'firebase') {
    for (const source of FIREBASE) connect.add(source);
  }
  const adScripts = webAds ? ` ${WEB_ADS.script.join(' ')}` : '';
  const adFrames = webAds ? ` ${WEB_ADS.frame.join(' ')}` : '';
  if (webAds) for (const source of WEB_ADS.connect) connect.add(source);
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineHashes(html, 'script').join(' ')} ${GOOGLE_SIGN_IN}client${adScripts}`,
    // the empty style element is the one the app's style sheets start as: their rules go in
    // through the style-sheet interface, which no policy stops, never as inline text
    `style-src 'self' ${hashOf('')} ${inlineHashes(html, 'style').join(' ')} ${GOOGLE_SIGN_IN}style`,
    `img-src ${[...images].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    `frame-src ${GOOGLE_SIGN_IN}${adFrames}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
