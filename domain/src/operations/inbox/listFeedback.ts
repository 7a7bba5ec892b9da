import type { DocumentData } from '../../values';
import type { NoArgs, OperationDef } from '../OperationDef';
import { argMap } from '../args';
import { newestFirst } from './newestFirst';

/** Every feedback entry, newest "timestamp" first, each with its "feedbackId". */
export const listFeedback: OperationDef<NoArgs, DocumentData[]> = {
  access: 'admin',
  async run(store, _caller, args) {
    argMap<NoArgs>(args, []);
    return newestFirst(await store.query({ collection: 'feedback' }), 'timestamp', 'feedbackId');
  },
};
