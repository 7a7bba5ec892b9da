/**
 * The shared rules, by relative path. The Cloud Functions run some of the services' files too
 * (the ad network, its callback checks, the published-key cache and the problems they throw):
 * `tsc` compiles those files into the functions' deploy bundle, which can hold no link to
 * another workspace. Files used by both hosts import only this, Node's own modules and each other.
 */
export * from '../../../domain/src/index';
