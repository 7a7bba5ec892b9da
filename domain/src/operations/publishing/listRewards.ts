import { compareValues } from '../../query';
import type { DocumentData } from '../../values';
import type { OperationDef } from '../OperationDef';
import { accountId, argsOf } from './publishingArgs';
import { withUserEmails } from './withUserEmails';

/**
 * Every reward, or one user's, newest first (those without a creation time last), each with its
 * "rewardId" and its user's "userEmail".
 */
export const listRewards: OperationDef<{ userId?: string | null }, DocumentData[]> = {
  access: 'admin',
  async run(store, _caller, input) {
    const args = argsOf<{ userId?: string | null }>(input, ['userId']);
    const userId = args.userId === undefined || args.userId === null ? null : accountId(args, 'userId');
    const docs = await store.query({
      collection: 'Rewards',
      where: userId === null ? [] : [{ field: 'userId', value: userId }],
    });
    const rows = docs
      .sort((a, b) => compareValues(b.data.createdAt ?? null, a.data.createdAt ?? null))
      .map((d) => ({ ...d.data, rewardId: d.id }));
    return withUserEmails(store, rows, 'userId');
  },
};
