import type { Value } from '@zelquin/domain';

/** A reward document's fields as stored, plus "rewardId", the document id (it replaces a stored one). */
export type RewardMap = Record<string, Value>;
