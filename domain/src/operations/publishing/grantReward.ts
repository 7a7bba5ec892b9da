/*
 * Writes a pending reward under an id the request supplies, for a user whose document exists. The
 * arguments are checked first, then the user and any reward at that id are read, and the one write
 * comes last, so a refusal at any step stores nothing. An id already in use is never overwritten:
 * the call reports the earlier grant or fails.
 */
import { OperationError } from '../../txstore';
import { Timestamp } from '../../values';
import type { OperationDef } from '../OperationDef';
import type { ArgName } from '../args';
import {
  accountId,
  argsOf,
  documentId,
  holdsAll,
  optionalText,
  present,
  requiredText,
  webLink,
} from './publishingArgs';

export interface GrantedReward {
  rewardId: string;
  /** False when the same request had already granted it. */
  created: boolean;
}

/** A reward as the operator grants it; `rewardId` is chosen by the caller, so a repeat adds nothing. */
export interface RewardGrantArgs {
  rewardId: string;
  userId: string;
  title: string;
  description: string;
  webAppUrl: string;
  adminNotes?: string | null;
}

const ARGS: ArgName<RewardGrantArgs>[] = [
  'rewardId',
  'userId',
  'title',
  'description',
  'webAppUrl',
  'adminNotes',
];

/** Grants a user a pending reward with the link where the claim is completed. */
export const grantReward: OperationDef<RewardGrantArgs, GrantedReward> = {
  access: 'admin',
  async run(store, caller, input) {
    const args = argsOf<RewardGrantArgs>(input, ARGS);
    const rewardId = documentId(args, 'rewardId', 'The reward id');
    const fields = present({
      userId: accountId(args, 'userId'),
      title: requiredText(args, 'title', { label: 'The title', max: 200 }),
      description: requiredText(args, 'description', {
        label: 'The description',
        max: 2000,
        multiline: true,
      }),
      webAppUrl: webLink(args, 'webAppUrl', 'The link', true),
      adminNotes: optionalText(args, 'adminNotes', { label: 'The notes', max: 2000, multiline: true }),
    });
    // Read before the reward, so even a repeat of an earlier grant gets "not-found" once the
    // user's document is gone.
    const user = await store.get(`users/${fields.userId as string}`);
    if (!user) {
      throw new OperationError('not-found', `The user ${fields.userId as string} has no profile yet`);
    }
    const path = `Rewards/${rewardId}`;
    const stored = await store.get(path);
    if (stored) {
      // The comparison is given only the request's own fields; "status" and "createdAt" are not
      // among them, so a later repeat is not refused for its different time.
      if (holdsAll(stored, fields)) return { rewardId, created: false };
      throw new OperationError('already-exists', `Another reward already has the id ${rewardId}`);
    }
    store.set(path, { ...fields, status: 'pending', createdAt: Timestamp.fromMillis(caller.now) });
    return { rewardId, created: true };
  },
};
