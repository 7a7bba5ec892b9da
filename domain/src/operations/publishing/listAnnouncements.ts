import { compareValues } from '../../query';
import type { DocumentData } from '../../values';
import type { NoArgs, OperationDef } from '../OperationDef';
import { argsOf } from './publishingArgs';

/** Every announcement, newest "date" first (those without one last), each with its "docId". */
export const listAnnouncements: OperationDef<NoArgs, DocumentData[]> = {
  access: 'admin',
  async run(store, _caller, input) {
    argsOf<NoArgs>(input, []);
    const docs = await store.query({ collection: 'Annoucements' });
    return docs
      .sort((a, b) => compareValues(b.data.date ?? null, a.data.date ?? null))
      .map((d) => ({ ...d.data, docId: d.id }));
  },
};
