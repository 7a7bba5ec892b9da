import type { OperationDef } from '../OperationDef';
import { getUsage } from './getUsage';
import { listOutbox } from './listOutbox';
import { acknowledgeClockSteps, getServerClock } from './serverClock';

/** The running service as the operator watches it: the mail it sent, what it costs, its clock. */
export const serviceOperations = {
  listOutbox,
  getUsage,
  getServerClock,
  acknowledgeClockSteps,
} satisfies Record<string, OperationDef>;

export type { UsageReport, CostedUsage } from './getUsage';
