/*
 * Asks the cloud once for the dashboard's figures and rebuilds the answer figure by figure through
 * one check, so a single bad figure rejects the whole request instead of giving a partial result.
 */
import type { AdminAnalytics } from '@zelquin/domain';
import { Op } from '@zelquin/domain';
import { AppException } from '../../errors';
import type { GatewayContext } from './GatewayContext';

export type { AdminAnalytics };

/**
 * A null answer, a missing group and a missing key all read as undefined here and end in the same
 * exception, which names the key.
 */
function count(group: unknown, key: string): number {
  const v = (group as Record<string, unknown> | null | undefined)?.[key];
  // Zero passes; -1, 2.5, NaN, the text "12" and anything above 2^53 - 1 do not.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw new AppException(`The dashboard's figure "${key}" did not arrive`);
  }
  return v;
}

/** The administrators' dashboard: figures the cloud counts, for administrators only. */
export class AdminGateway {
  constructor(private readonly ctx: Pick<GatewayContext, 'functions'>) {}

  async getAdminAnalytics(): Promise<AdminAnalytics> {
    // the figures are checked as they arrive: a dashboard shows nothing it cannot count on
    const r: Partial<AdminAnalytics> | null = await this.ctx.functions.call(Op.getAdminAnalytics);
    // Copies only the keys named here, so extra fields are dropped; a null answer already fails at
    // totalUsers.
    return {
      users: {
        totalUsers: count(r?.users, 'totalUsers'),
        activeUsers: count(r?.users, 'activeUsers'),
        loggedInUsers: count(r?.users, 'loggedInUsers'),
        lastUpdated: count(r?.users, 'lastUpdated'),
      },
      engagement: { appShares: count(r?.engagement, 'appShares') },
      advertising: { totalAdViews: count(r?.advertising, 'totalAdViews') },
      payments: {
        totalPayments: count(r?.payments, 'totalPayments'),
        totalClaims: count(r?.payments, 'totalClaims'),
        pendingClaims: count(r?.payments, 'pendingClaims'),
      },
    };
  }
}
