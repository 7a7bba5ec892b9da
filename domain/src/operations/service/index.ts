import type { OperationDef } from '../OperationDef';
import { getUsage } from './getUsage';
import { listOutbox } from './listOutbox';

/** The running service as the operator watches it: the mail it sent and what it costs. */
export const serviceOperations = {
  listOutbox,
  getUsage,
} satisfies Record<string, OperationDef>;

export type { UsageReport, CostedUsage } from './getUsage';
