import { AD_REWARD_GRANTS, AD_SSV_TRANSACTIONS } from '@zelquin/domain';
import { AD_SESSIONS } from './ads/firestoreAdBooks';
import { CALL_LIMITS } from './callLimits';
import { OTP_CODES } from './otp/firestoreOtpBook';

/**
 * The collections whose every document the functions write with "expiresAt", the time it is of no
 * more use: the functions delete nothing, the TTL policies of firestore.indexes.json do.
 */
export const TTL_COLLECTIONS: readonly string[] = [
  AD_REWARD_GRANTS,
  AD_SSV_TRANSACTIONS,
  AD_SESSIONS,
  CALL_LIMITS,
  OTP_CODES,
];
