import type { OperationDef } from '../OperationDef';
import { listUsers } from './listUsers';
import { makeAdmin } from './makeAdmin';
import { disableUser, enableUser } from './setDisabled';

/** The operator's work on users: finding them, administrators' rights, and their accounts. */
export const userOperations = {
  listUsers,
  makeAdmin,
  disableUser,
  enableUser,
} satisfies Record<string, OperationDef>;

export type { UserListing } from './listUsers';
export type { AdminGrant } from './makeAdmin';
export type { AccountState } from './setDisabled';
