import type { DocumentData } from '../../values';
import type { NoArgs, OperationDef } from '../OperationDef';
import { argMap } from '../args';
import { newestFirst } from './newestFirst';

/** Every support request, newest "dateTime" first, each with its "requestId". */
export const listSupportRequests: OperationDef<NoArgs, DocumentData[]> = {
  access: 'admin',
  async run(store, _caller, args) {
    argMap<NoArgs>(args, []);
    return newestFirst(await store.query({ collection: 'CustomerSupport' }), 'dateTime', 'requestId');
  },
};
