import type { OperationDef } from '../OperationDef';
import { getAdminAnalytics } from './getAdminAnalytics';
import { getDailyFigures } from './getDailyFigures';

/** The administrators' dashboard and the console's charts. */
export const dashboardOperations = {
  getAdminAnalytics,
  getDailyFigures,
} satisfies Record<string, OperationDef>;

export type { AdminAnalytics } from './getAdminAnalytics';
export type { DailyFigures, DayFigures } from './getDailyFigures';
export { FIGURE_DAYS, PAYMENT_DAY_STATES } from './getDailyFigures';
