import type { DocumentData } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap } from '../args';
import { newestFirst } from './newestFirst';

/** Every feedback entry, newest "timestamp" first, each with its "feedbackId". */
export const listFeedback: OperationDef<unknown, DocumentData[]> = {
  access: 'admin',
  async run(store, _caller, args) {
    argMap(args, []);
    return newestFirst(await store.query({ collection: 'feedback' }), 'timestamp', 'feedbackId');
  },
};
