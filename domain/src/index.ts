export * from './client';
export * from './contentVersion';
export * from './operations';
export type { ResetResult } from './operations/packages/resetPackageProgress';
export type { EndResult } from './operations/packages/refreshPackageProgressEnd';
export type { WatchedAdResult } from './operations/packages/updatePackageProgress';
export type { ClaimResult } from './operations/payments/checkAndClaimApprovedPoints';
export type { DecisionResult } from './operations/payments/decidePayment';
export type { PaymentListing } from './operations/payments/listPayments';
