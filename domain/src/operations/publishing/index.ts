import type { OperationDef } from '../OperationDef';
import { addWinner } from './addWinner';
import { grantReward } from './grantReward';
import { listAnnouncements } from './listAnnouncements';
import { listRewards } from './listRewards';
import { listWinners } from './listWinners';
import { publishAnnouncement } from './publishAnnouncement';
import { setRewardStatus } from './setRewardStatus';

/** What administrators publish for the app's users: rewards, winners and announcements. */
export const publishingOperations = {
  grantReward,
  setRewardStatus,
  listRewards,
  addWinner,
  listWinners,
  publishAnnouncement,
  listAnnouncements,
} satisfies Record<string, OperationDef>;

export type { RewardStatusChange } from './setRewardStatus';
export type { GrantedReward, RewardGrantArgs } from './grantReward';
export type { AddedWinner, WinnerArgs } from './addWinner';
export type { AnnouncementArgs, PublishedAnnouncement } from './publishAnnouncement';
