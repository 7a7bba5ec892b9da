import type { OperationDef } from '../OperationDef';
import { getAdminAnalytics } from './getAdminAnalytics';

/** The administrators' dashboard. */
export const dashboardOperations = {
  getAdminAnalytics,
} satisfies Record<string, OperationDef>;

export type { AdminAnalytics } from './getAdminAnalytics';
