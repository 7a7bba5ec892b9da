import type { OperationDef } from './OperationDef';
import { dashboardOperations } from './dashboard';
import { inboxOperations } from './inbox';
import { ledgerOperations } from './ledger';
import { packageOperations } from './packages';
import { paymentOperations } from './payments';
import { publishingOperations } from './publishing';
import { serviceOperations } from './service';
import { userOperations } from './users';
import { registrationOperations } from './registrations';
import { signalOperations } from './signals';

export type { NoArgs, OperationDef } from './OperationDef';
export * from './publishing';
export { argMap, callerUid } from './args';
export type { AdminAnalytics, DailyFigures, DayFigures } from './dashboard';
export { FIGURE_DAYS, PAYMENT_DAY_STATES } from './dashboard';
export type { UserListing, AdminGrant, AccountState, ReferralCodeResult, ReferralCodesPass } from './users';
export type { UsageReport, CostedUsage } from './service';
export type { Page } from './paging';
export { MAX_PAGE } from './paging';
export type {
  LedgerAudit,
  LedgerMismatch,
  LedgerMismatchKind,
  LedgerPage,
  OpenLedgerResult,
  UnreadableLedgerEntry,
} from './ledger';
export * from './registrations';
export type { LedgerPageArgs } from './ledger/listLedger';
export type { ResetProgressArgs, ResetResult, WatchedAdArgs, WatchedAdResult } from './packages';
export type { SavedReceipts } from './payments';
export type { HoldState, ListFlagsArgs } from './signals';

/** Every trusted operation, by the name the app calls it with. */
export const TRUSTED_OPERATIONS = Object.freeze({
  ...packageOperations,
  ...paymentOperations,
  ...publishingOperations,
  ...inboxOperations,
  ...dashboardOperations,
  ...userOperations,
  ...serviceOperations,
  ...registrationOperations,
  ...ledgerOperations,
  ...signalOperations,
} satisfies Record<string, OperationDef>);
