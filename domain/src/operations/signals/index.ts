import type { OperationDef } from '../OperationDef';
import { listFlags } from './listFlags';
import { recordDevice } from './recordDevice';
import { holdUser, liftHold } from './setHold';

/** The signals of farming: the app's install, the operator's list of flags, and holds on accounts. */
export const signalOperations = {
  recordDevice,
  listFlags,
  holdUser,
  liftHold,
} satisfies Record<string, OperationDef>;

export type { HoldState } from './setHold';
export type { ListFlagsArgs } from './listFlags';
