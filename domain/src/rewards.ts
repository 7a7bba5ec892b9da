/** The states of a reward: granted and waiting for its claim, claimed, or turned down. */
export const REWARD_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type RewardStatus = (typeof REWARD_STATUSES)[number];
