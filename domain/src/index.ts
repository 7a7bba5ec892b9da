export * from './client';
export * from './contentVersion';
export * from './operations';
export type { DecisionResult } from './operations/payments/decidePayment';
export type { PaymentGroupListing, PaymentListing } from './operations/payments/paymentListing';
