/*
 * Queries the collection without an order and leaves sorting to `newestFirst`, so registrations
 * lacking the time key are still listed, at the end.
 */
import type { DocumentData } from '../../values';
import type { NoArgs, OperationDef } from '../OperationDef';
import { argMap } from '../args';
import { newestFirst } from './newestFirst';

/** Every rewards registration, newest "createdAt" first, each with its "registrationId". */
export const listRewardsRegistrations: OperationDef<NoArgs, DocumentData[]> = {
  access: 'admin',
  async run(store, _caller, args) {
    // Called only for its check: any key throws "invalid-argument", while null or an empty map
    // passes.
    argMap<NoArgs>(args, []);
    return newestFirst(
      await store.query({ collection: 'rewardsRegistrations' }),
      'createdAt',
      'registrationId',
    );
  },
};
