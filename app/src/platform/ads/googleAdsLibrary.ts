import type * as GoogleAds from 'react-native-google-mobile-ads';

let library: Promise<typeof GoogleAds> | null = null;

/** The phone network's native modules are looked up when ads are first used, not when the app's code loads. */
export function googleAds(): Promise<typeof GoogleAds> {
  // a require inside the promise: as lazy as import(), and one jest can run
  const load = () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-google-mobile-ads') as typeof GoogleAds;
  return (library ??= Promise.resolve().then(load));
}
