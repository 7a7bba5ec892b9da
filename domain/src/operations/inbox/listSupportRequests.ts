import type { DocumentData } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap } from '../args';
import { newestFirst } from './newestFirst';

/** Every support request, newest "dateTime" first, each with its "requestId". */
export const listSupportRequests: OperationDef<unknown, DocumentData[]> = {
  access: 'admin',
  async run(store, _caller, args) {
    argMap(args, []);
    return newestFirst(await store.query({ collection: 'CustomerSupport' }), 'dateTime', 'requestId');
  },
};
