// Expo hands over app.json here; the operator's ad network app ids come from the environment.
// Without them the ad network's published sample ids apply, which serve test ads only.
const SAMPLE_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const SAMPLE_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

// The one place the app's version is written: app/package.json. Both stores also want a build number that
// grows with every upload; it is made from the version (1.2.3 → 1002003), so a new build is a new version.
const { version } = require('./package.json');

function buildNumberOf(v) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(v);
  if (!m || Number(m[2]) > 999 || Number(m[3]) > 999) {
    throw new Error(
      `app/package.json "version" must be MAJOR.MINOR.PATCH, MINOR and PATCH below 1000 (it is "${v}")`,
    );
  }
  return Number(m[1]) * 1_000_000 + Number(m[2]) * 1_000 + Number(m[3]);
}

// Google sign-in on iOS needs the reversed iOS client id as a URL scheme; without it the phone build has no
// Google sign-in on iOS (Android and the web need no plugin option).
const googleSignIn = process.env.GOOGLE_IOS_URL_SCHEME
  ? [['@react-native-google-signin/google-signin', { iosUrlScheme: process.env.GOOGLE_IOS_URL_SCHEME }]]
  : [];

// The app's name (the launcher's label, the web page's title): EXPO_PUBLIC_APP_NAME, else app.json's "name",
// as the app's own texts read it (src/settings.ts).
function appNameOf(config) {
  return (process.env.EXPO_PUBLIC_APP_NAME ?? '').trim() || config.name;
}

module.exports = ({ config }) => {
  const buildNumber = buildNumberOf(version);
  const name = appNameOf(config);
  return {
    ...config,
    name,
    web: { ...config.web, name },
    version,
    android: { ...config.android, versionCode: buildNumber },
    ios: { ...config.ios, buildNumber: String(buildNumber) },
    plugins: [
      ...(config.plugins ?? []),
      ...googleSignIn,
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: process.env.ADMOB_ANDROID_APP_ID || SAMPLE_ANDROID_APP_ID,
          iosAppId: process.env.ADMOB_IOS_APP_ID || SAMPLE_IOS_APP_ID,
        },
      ],
    ],
  };
};
