import type { OperationDef } from '../OperationDef';
import { registerForRewards } from './registerForRewards';

/** Registrations for a package's rewards, which the operator reads. */
export const registrationOperations = {
  registerForRewards,
} satisfies Record<string, OperationDef>;

export type { RewardsRegistration } from './registerForRewards';
