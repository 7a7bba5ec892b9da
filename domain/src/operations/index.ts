import type { OperationDef } from './OperationDef';
import { dashboardOperations } from './dashboard';
import { inboxOperations } from './inbox';
import { packageOperations } from './packages';
import { paymentOperations } from './payments';
import { publishingOperations } from './publishing';
import { serviceOperations } from './service';
import { userOperations } from './users';

export type { OperationAccess, OperationDef } from './OperationDef';
export * from './publishing';
export { argMap, callerUid } from './args';
export type { AdminAnalytics } from './dashboard';
export type { UserListing, AdminGrant, AccountState } from './users';
export type { UsageReport, CostedUsage } from './service';
export type { Page } from './paging';
export { MAX_PAGE } from './paging';

/** Every trusted operation, by the name the app calls it with. */
export const TRUSTED_OPERATIONS = Object.freeze({
  ...packageOperations,
  ...paymentOperations,
  ...publishingOperations,
  ...inboxOperations,
  ...dashboardOperations,
  ...userOperations,
  ...serviceOperations,
} satisfies Record<string, OperationDef>);

export type TrustedOperationName = keyof typeof TRUSTED_OPERATIONS;
