import type { DocumentData } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argsOf, optionalText } from './publishingArgs';
import { withUserEmails } from './withUserEmails';

/** Every winner, or those of one category, in the store's order, each with its "docId" and its user's "userEmail". */
export const listWinners: OperationDef<{ category?: string | null }, DocumentData[]> = {
  access: 'admin',
  async run(store, _caller, input) {
    const args = argsOf<{ category?: string | null }>(input, ['category']);
    const category = optionalText(args, 'category', { label: 'The category', max: 100 });
    const docs = await store.query({
      collection: 'Winners',
      where: category === null ? [] : [{ field: 'packageName', value: category }],
    });
    return withUserEmails(
      store,
      docs.map((d) => ({ ...d.data, docId: d.id })),
      'uid',
    );
  },
};
