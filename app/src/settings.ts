import appJson from '../app.json';

/**
 * What the operator sets for a build. Metro writes EXPO_PUBLIC_* values into the bundle when it is made,
 * so each one is read by its full name here; README lists them with their defaults.
 */
export interface AppSettings {
  /** The app's name in every text that names it (page title, information texts, invitation, notifications). */
  appName: string;
  /** "local" (the self-hosted cloud) or "firebase". */
  backend: 'local' | 'firebase';
  /** The local cloud's address on the phone; the web app always talks to the origin it was loaded from. */
  cloudUrl: string;
  /** Host the reachability check reaches; empty means the cloud's own address. */
  reachabilityHost: string;
  /** The operator's rewarded ad unit. */
  rewardedAdUnitId: string;
  /** The one-time-code service; empty means the cloud the app talks to (on the web, the page's origin). */
  otpBaseUrl: string;
  /** OAuth client id of type "web": Google Identity Services on the web, id tokens on the phone. */
  googleWebClientId: string;
  /** OAuth client id of type "iOS", for the phone's Google sign-in on Apple devices. */
  googleIosClientId: string;
  /** The example address shown in empty e-mail fields. */
  emailHint: string;
  /** The operator's contact details in the information texts. */
  contactPhone: string;
  contactEmail: string;
  /** The operator's bank account that subscriptions are paid into, shown on the subscription screen. */
  payeeAccountTitle: string;
  payeeAccountNumber: string;
  /** The all-packages offer: its price, the full price struck through beside it, and its discount's words. */
  allPackages: AllPackagesOffer;
  /** Largest photo the app lets a user pick; the cloud's own limit (MAX_FILE_BYTES) has the same default. */
  maxPhotoBytes: number;
  firebase: FirebaseSettings;
  /** Where the project's Cloud Functions run ("us-central1" unless deployed elsewhere). */
  firebaseFunctionsRegion: string;
  /** Firebase emulators ("host:port") to use instead of the project's services; empty: the project's. */
  firebaseEmulators: FirebaseEmulatorSettings;
}

export interface AllPackagesOffer {
  /** What the offer costs, in rupees; the cloud's ALL_PACKAGES_PRICE is to be the same. */
  price: number;
  /** The price shown struck through beside it. */
  fullPrice: number;
  /** The discount's words, such as "69% OFF" (the banner adds " Limited Time!"). */
  discount: string;
}

export interface FirebaseEmulatorSettings {
  auth: string;
  firestore: string;
  storage: string;
  functions: string;
}

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** The payee account number a build has until the operator sets theirs: nobody's account. */
export const BUILT_IN_PAYEE_ACCOUNT_NUMBER = '00000000000000';

/** Whether the build names an account to pay into: the built-in number is nobody's. */
export function payeeAccountIsSet(settings: Pick<AppSettings, 'payeeAccountNumber'>): boolean {
  const number = settings.payeeAccountNumber.trim();
  return number !== '' && number !== BUILT_IN_PAYEE_ACCOUNT_NUMBER;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Google's published test unit: serves test ads until the operator sets their own. */
const TEST_REWARDED_UNIT = 'ca-app-pub-3940256099942544/5224354917';

function text(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

/** An absolute http(s) address without a trailing "/"; the code service's paths are appended to it. */
function otpAddress(raw: string): string {
  if (!raw) return '';
  // a pattern, not URL: the phone's URL class parses too little to tell
  if (!/^https?:\/\/[^\s/?#@]+(\/[^\s?#]*)?$/i.test(raw)) {
    throw new SettingsError(`EXPO_PUBLIC_OTP_BASE_URL must be an http(s) address (got "${raw}")`);
  }
  return raw.replace(/\/+$/, '');
}

/** "host:port" of an emulator, or empty. */
function emulatorAddress(name: string, value: string | undefined): string {
  const v = text(value, '');
  if (v && !/^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):\d{1,5}$/.test(v)) {
    throw new SettingsError(`${name} must be host:port, such as 127.0.0.1:9099 (got "${v}")`);
  }
  return v;
}

/** A whole number of bytes, at least 1 KiB. */
function byteCount(name: string, value: string | undefined, fallback: number): number {
  const v = value?.trim();
  if (!v) return fallback;
  const n = Number(v);
  if (!/^\d+$/.test(v) || !Number.isSafeInteger(n) || n < 1024) {
    throw new SettingsError(`${name} must be a whole number of bytes, at least 1024 (got "${v}")`);
  }
  return n;
}

/** A price in rupees: a number from 0 up, with a fraction if need be. */
function price(name: string, value: string | undefined, fallback: number): number {
  const v = value?.trim();
  if (!v) return fallback;
  const n = Number(v);
  if (!/^\d+(\.\d+)?$/.test(v) || !Number.isFinite(n)) {
    throw new SettingsError(`${name} must be a price in rupees, such as 3737 (got "${v}")`);
  }
  return n;
}

/**
 * The app's name: EXPO_PUBLIC_APP_NAME, else the name in app.json (which the phone's launcher and
 * the web page's title show too, by app.config.js). npm start builds the web app with the cloud's
 * APP_NAME when EXPO_PUBLIC_APP_NAME is not set, so mails and screens name the app alike.
 */
export function appName(): string {
  return text(process.env.EXPO_PUBLIC_APP_NAME, appJson.expo.name);
}

export function readSettings(): AppSettings {
  const backend = text(process.env.EXPO_PUBLIC_BACKEND, 'local').toLowerCase();
  if (backend !== 'local' && backend !== 'firebase') {
    throw new SettingsError(`EXPO_PUBLIC_BACKEND must be "local" or "firebase" (got "${backend}")`);
  }
  return {
    appName: appName(),
    backend,
    cloudUrl: text(process.env.EXPO_PUBLIC_CLOUD_URL, 'http://localhost:8080'),
    reachabilityHost: text(process.env.EXPO_PUBLIC_REACHABILITY_HOST, ''),
    rewardedAdUnitId: text(process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID, TEST_REWARDED_UNIT),
    otpBaseUrl: otpAddress(text(process.env.EXPO_PUBLIC_OTP_BASE_URL, '')),
    googleWebClientId: text(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ''),
    googleIosClientId: text(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID, ''),
    emailHint: text(process.env.EXPO_PUBLIC_EMAIL_HINT, 'you@example.com'),
    contactPhone: text(process.env.EXPO_PUBLIC_CONTACT_PHONE, '+92 300 0000000'),
    contactEmail: text(process.env.EXPO_PUBLIC_CONTACT_EMAIL, 'support@example.com'),
    payeeAccountTitle: text(process.env.EXPO_PUBLIC_PAYEE_ACCOUNT_TITLE, 'Zelquin Payments'),
    payeeAccountNumber: text(process.env.EXPO_PUBLIC_PAYEE_ACCOUNT_NUMBER, BUILT_IN_PAYEE_ACCOUNT_NUMBER),
    allPackages: {
      price: price('EXPO_PUBLIC_ALL_PACKAGES_PRICE', process.env.EXPO_PUBLIC_ALL_PACKAGES_PRICE, 3737),
      fullPrice: price(
        'EXPO_PUBLIC_ALL_PACKAGES_FULL_PRICE',
        process.env.EXPO_PUBLIC_ALL_PACKAGES_FULL_PRICE,
        12322,
      ),
      discount: text(process.env.EXPO_PUBLIC_ALL_PACKAGES_DISCOUNT, '69% OFF'),
    },
    maxPhotoBytes: byteCount(
      'EXPO_PUBLIC_MAX_PHOTO_BYTES',
      process.env.EXPO_PUBLIC_MAX_PHOTO_BYTES,
      10 * 1024 * 1024,
    ),
    firebase: {
      apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, ''),
      authDomain: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, ''),
      projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, ''),
      storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, ''),
      messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, ''),
      appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, ''),
    },
    firebaseFunctionsRegion: text(process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION, 'us-central1'),
    firebaseEmulators: {
      auth: emulatorAddress(
        'EXPO_PUBLIC_FIREBASE_EMULATOR_AUTH',
        process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_AUTH,
      ),
      firestore: emulatorAddress(
        'EXPO_PUBLIC_FIREBASE_EMULATOR_FIRESTORE',
        process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_FIRESTORE,
      ),
      storage: emulatorAddress(
        'EXPO_PUBLIC_FIREBASE_EMULATOR_STORAGE',
        process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_STORAGE,
      ),
      functions: emulatorAddress(
        'EXPO_PUBLIC_FIREBASE_EMULATOR_FUNCTIONS',
        process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_FUNCTIONS,
      ),
    },
  };
}
