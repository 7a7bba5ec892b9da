import { POINTS_LEDGER } from '../../ledger';
import { PAYMENTS } from '../../payments';
import type { CountSpec } from '../../query';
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

/**
 * The dashboard's figures, counted in one transaction by aggregation queries: a few reads
 * whatever the number of users, payments or rewards. Users come from "users" (active unless
 * "isActive" is false), logins from their "lastLoginAt" (written by the device at each login, in
 * ms, so a clock a little off either way still counts), sign-ups with a referral code from a
 * "referredBy" text that is not blank, ad views from the points ledger's "ad" entries,
 * payments from "Payments" and claims from "Rewards" (pending: "pending", or no status).
 * Args: none.
 */
export const getAdminAnalytics: OperationDef<NoArgs, AdminAnalytics> = {
  access: 'admin',
  async run(store, caller, args) {
    argMap<NoArgs>(args, []);
    const count = (collection: string, more: Omit<CountSpec, 'collection'> = {}) =>
      store.count({ collection, ...more });
    const totalUsers = await count('users');
    const inactive = await count('users', { where: [{ field: 'isActive', value: false }] });
    const loggedInUsers = await count('users', {
      orderBy: { field: 'lastLoginAt' },
      startAt: { value: caller.now - LOGGED_IN_WINDOW_MS },
      endAt: { value: caller.now + LOGGED_IN_WINDOW_MS },
    });
    // texts from the first printable character on (blank ones sort before it, lists after texts):
    // the app writes the code it was given trimmed
    const appShares = await count('users', {
      orderBy: { field: 'referredBy' },
      startAt: { value: '!' },
      endBefore: { value: [] },
    });
    const totalAdViews = await count(POINTS_LEDGER, { where: [{ field: 'reason', value: 'ad' }] });
    const totalPayments = await count(PAYMENTS);
    const totalClaims = await count('Rewards');
    // a status that is neither null nor "pending" is decided; no status at all counts as pending
    const decided =
      (await count('Rewards', { orderBy: { field: 'status' }, startAfter: { value: null } })) -
      (await count('Rewards', { where: [{ field: 'status', value: 'pending' }] }));
    return {
      users: { totalUsers, activeUsers: totalUsers - inactive, loggedInUsers, lastUpdated: caller.now },
      engagement: { appShares },
      advertising: { totalAdViews },
      payments: { totalPayments, totalClaims, pendingClaims: totalClaims - decided },
    };
  },
};
