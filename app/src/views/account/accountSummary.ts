import type { Value } from '@zelquin/domain';
import type { UserModel } from '../../models/UserModel';
import { formatDate } from '../common/dateTexts';

/** What the account status screen shows of a user record. */
export interface AccountSummary {
  username: string;
  email: string;
  status: 'Active' | 'Inactive';
  memberSince: string;
  points: number;
  rewardsClaimed: number;
  tier: 'Gold' | 'Silver';
  /** None without a payout account, or with an empty one. */
  paymentAccount: Record<string, Value> | null;
}

/** Before the record arrives. */
export const NO_ACCOUNT: AccountSummary = {
  username: 'N/A',
  email: 'N/A',
  status: 'Inactive',
  memberSince: 'N/A',
  points: 0,
  rewardsClaimed: 0,
  tier: 'Silver',
  paymentAccount: null,
};

/**
 * The record's figures as shown: "Member Since" is the local date of `createdAt`, e.g. Jan 05, 2024;
 * "Rewards Claimed" the number of the user's claimed rewards when it is known, else the record's.
 */
export function accountSummary(user: UserModel, claimedRewards: number | null = null): AccountSummary {
  const account = user.paymentAccount;
  return {
    username: user.username,
    email: user.email,
    status: user.isActive ? 'Active' : 'Inactive',
    memberSince: formatDate(new Date(user.createdAt), 'MMM dd, yyyy'),
    points: user.points,
    rewardsClaimed: claimedRewards ?? user.rewardsClaimed,
    tier: user.isPremium ? 'Gold' : 'Silver',
    paymentAccount: account && Object.keys(account).length > 0 ? account : null,
  };
}
