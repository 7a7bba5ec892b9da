import type { FlagKind } from '@zelquin/domain';

/** What each signal of farming is called in the console. */
export const FLAG_KINDS: Record<FlagKind, string> = {
  'accounts-per-device': 'Many accounts on one install',
  'accounts-per-address': 'Many accounts from one address',
  'ads-at-daily-maximum': 'Ad rewards at the daily maximum',
  'receipt-seen-before': 'Receipt seen before',
  'amount-differs': 'Amount differs from the price',
  'referral-same-device': 'Referral code of the same install',
  'referral-same-address': 'Referral code of the same address',
};
