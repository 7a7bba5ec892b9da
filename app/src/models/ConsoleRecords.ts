/** The records the operator's console shows, as plain values: texts as stored, none where absent. */

export interface ConsoleReward {
  rewardId: string;
  userId: string | null;
  /** The address in that user's profile; none when there is no profile. */
  userEmail: string | null;
  title: string | null;
  description: string | null;
  webAppUrl: string | null;
  adminNotes: string | null;
  status: string | null;
  /** Ms since the Unix epoch. */
  createdAt: number | null;
  claimedAt: number | null;
}

export interface ConsoleWinner {
  winnerId: string;
  uid: string | null;
  /** The address in that user's profile; none when there is no profile. */
  userEmail: string | null;
  category: string | null;
  fullName: string | null;
  points: number | null;
  date: string | null;
  description: string | null;
  imageUrl: string | null;
  rewardStatus: string | null;
}

export interface ConsoleAnnouncement {
  announcementId: string;
  title: string | null;
  announcement: string | null;
  date: string | null;
}

export interface SupportRequest {
  requestId: string;
  fullName: string | null;
  subject: string | null;
  issue: string | null;
  status: string | null;
  /** The sender's account, none when sent signed out; in a request from before the cloud recorded senders, the id as typed. */
  userId: string | null;
  /** The address to answer: the account's, or the one a signed-out sender gave. */
  email: string | null;
  /** False for a request from before the cloud recorded who sent it: its user id is the sender's word only. */
  senderChecked: boolean;
  dateTime: number | null;
}

export interface FeedbackEntry {
  feedbackId: string;
  userId: string | null;
  feedbackType: string | null;
  message: string | null;
  rating: number | null;
  timestamp: number | null;
}

export interface RewardsRegistration {
  registrationId: string;
  /** The account that sent it; none for one sent signed out. */
  uid: string | null;
  email: string | null;
  fullName: string | null;
  username: string | null;
  packageId: string | null;
  referralCode: string | null;
  createdAt: number | null;
}

export interface RewardGrant {
  userId: string;
  title: string;
  description: string;
  webAppUrl: string;
  adminNotes: string;
}

export interface WinnerEntry {
  uid: string;
  category: string;
  fullName: string;
  points: string;
  date: string;
  description: string;
  imageUrl: string;
}

export interface AnnouncementEntry {
  title: string;
  announcement: string;
  date: string;
}
