/**
 * What the app bundles of the domain: its rules and records, and the trusted operations' types
 * but not their code, which the cloud runs (the app's bundler maps "@zelquin/domain" here).
 */
export * from './values';
export * from './wire';
export * from './paths';
export * from './query';
export * from './catalogue';
export * from './txstore';
export * from './hostPorts';
export * from './contentVersion';
export * from './imageType';
export * from './devIdentity';
export * from './calendar';
export * from './schedule';
export * from './recordFields';
export * from './package';
export * from './progress';
export * from './adRewards';
export * from './payments';
export * from './duration';
export type * from './operations';
export type { ResetResult } from './operations/packages/resetPackageProgress';
export type { EndResult } from './operations/packages/refreshPackageProgressEnd';
export type { WatchedAdResult } from './operations/packages/updatePackageProgress';
export type { ClaimResult } from './operations/payments/checkAndClaimApprovedPoints';
export type { DecisionResult } from './operations/payments/decidePayment';
export type { PaymentListing } from './operations/payments/listPayments';
export * from './links';
export * from './winners';
