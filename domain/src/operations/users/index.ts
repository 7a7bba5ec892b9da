import type { OperationDef } from '../OperationDef';
import { assignReferralCode } from './assignReferralCode';
import { assignReferralCodes } from './assignReferralCodes';
import { listUsers } from './listUsers';
import { makeAdmin } from './makeAdmin';
import { disableUser, enableUser } from './setDisabled';

/** Work on users: finding them, administrators' rights, their accounts, and their referral codes. */
export const userOperations = {
  listUsers,
  makeAdmin,
  disableUser,
  enableUser,
  assignReferralCode,
  assignReferralCodes,
} satisfies Record<string, OperationDef>;

export type { UserListing } from './listUsers';
export type { AdminGrant } from './makeAdmin';
export type { AccountState } from './setDisabled';
export type { ReferralCodeResult } from './assignReferralCode';
export type { ReferralCodesPass } from './assignReferralCodes';
