import { compareValues } from '../../query';
import type { DocumentData } from '../../values';
import type { OperationDef } from '../OperationDef';
import { accountId, argsOf } from './publishingArgs';

/** Every reward, or one user's, newest first (those without a creation time last), each with its "rewardId". */
export const listRewards: OperationDef<{ userId?: string | null }, DocumentData[]> = {
  access: 'admin',
  async run(store, _caller, input) {
    const args = argsOf<{ userId?: string | null }>(input, ['userId']);
    const userId = args.userId === undefined || args.userId === null ? null : accountId(args, 'userId');
    const docs = await store.query({
      collection: 'Rewards',
      where: userId === null ? [] : [{ field: 'userId', value: userId }],
    });
    return docs
      .sort((a, b) => compareValues(b.data.createdAt ?? null, a.data.createdAt ?? null))
      .map((d) => ({ ...d.data, rewardId: d.id }));
  },
};
