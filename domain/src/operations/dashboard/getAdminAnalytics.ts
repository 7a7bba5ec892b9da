import { POINTS_LEDGER } from '../../ledger';
import { PAYMENTS } from '../../payments';
import type { Value } from '../../values';
import type { NoArgs, OperationDef } from '../OperationDef';
import { argMap } from '../args';

/** The figures of the administrators' dashboard, counted from the store at the server's time. */
export interface AdminAnalytics {
  users: {
    totalUsers: number;
    /** User records not marked inactive ("isActive" missing counts as active, as the record reads). */
    activeUsers: number;
    /** Users whose last login lies within 15 minutes of the server's clock. */
    loggedInUsers: number;
    /** The server's time of the count, ms since the Unix epoch. */
    lastUpdated: number;
  };
  engagement: {
    /** Sign-ups that came with a referral code: the invitations the cloud can see. */
    appShares: number;
  };
  advertising: {
    /** Watched ads the cloud verified and credited: the ledger's "ad" entries, which no reset removes. */
    totalAdViews: number;
  };
  payments: {
    totalPayments: number;
    /** Every reward record a user may claim. */
    totalClaims: number;
    /** Rewards still to be claimed ("pending", or without a status). */
    pendingClaims: number;
  };
}

const LOGGED_IN_WINDOW_MS = 15 * 60_000;

function isPending(status: Value | undefined): boolean {
  return status === 'pending' || status === undefined || status === null;
}

/**
 * The dashboard's figures, read in one transaction. Users come from "users", logins from their
 * "lastLoginAt" (written by the device at each login, so a clock a little off either way still
 * counts), ad views from the points ledger's "ad" entries, payments from "Payments" and
 * claims from "Rewards". Args: none.
 */
export const getAdminAnalytics: OperationDef<NoArgs, AdminAnalytics> = {
  access: 'admin',
  async run(store, caller, args) {
    argMap<NoArgs>(args, []);
    const users = await store.query({ collection: 'users' });
    let activeUsers = 0;
    let loggedInUsers = 0;
    let appShares = 0;
    for (const u of users) {
      if (u.data.isActive !== false) activeUsers++;
      const login = u.data.lastLoginAt;
      if (typeof login === 'number' && Math.abs(caller.now - login) <= LOGGED_IN_WINDOW_MS) loggedInUsers++;
      const referredBy = u.data.referredBy;
      if (typeof referredBy === 'string' && referredBy.trim() !== '') appShares++;
    }
    const adViews = await store.query({
      collection: POINTS_LEDGER,
      where: [{ field: 'reason', value: 'ad' }],
    });
    const payments = await store.query({ collection: PAYMENTS });
    const rewards = await store.query({ collection: 'Rewards' });
    return {
      users: { totalUsers: users.length, activeUsers, loggedInUsers, lastUpdated: caller.now },
      engagement: { appShares },
      advertising: { totalAdViews: adViews.length },
      payments: {
        totalPayments: payments.length,
        totalClaims: rewards.length,
        pendingClaims: rewards.filter((r) => isPending(r.data.status)).length,
      },
    };
  },
};
