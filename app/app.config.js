// Expo hands over app.json here; the operator's ad network app ids come from the environment.
// Without them the ad network's published sample ids apply, which serve test ads only.
const SAMPLE_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const SAMPLE_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

// Google sign-in on iOS needs the reversed iOS client id as a URL scheme; without it the phone build has no
// Google sign-in on iOS (Android and the web need no plugin option).
const googleSignIn = process.env.GOOGLE_IOS_URL_SCHEME
  ? [['@react-native-google-signin/google-signin', { iosUrlScheme: process.env.GOOGLE_IOS_URL_SCHEME }]]
  : [];

module.exports = ({ config }) => ({
  ...config,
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
});
