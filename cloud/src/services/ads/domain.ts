/**
 * The shared rules, by relative path. The Cloud Functions run the ad network and the callback
 * checks of this folder too (functions/src/ads/): `tsc` compiles these files into their deploy
 * bundle, which can hold no link to another workspace. Files used by both hosts import only
 * this, Node's own modules and each other.
 */
export * from '../../../../domain/src/index';
