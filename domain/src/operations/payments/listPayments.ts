import type { PaymentStatus } from '../../payments';
import { PAYMENTS, PAYMENT_STATUSES, isPaymentStatus, paymentGroupOf } from '../../payments';
import type { QueryDoc } from '../../query';
import { OperationError } from '../../txstore';
import type { OperationDef } from '../OperationDef';
import { argMap, documentIdArg } from '../args';
import { groupMembers } from './paymentGroup';
import type { PaymentListing } from './paymentListing';
import { compareText, describePayments, text } from './paymentListing';

interface PaymentListArgs {
  status?: PaymentStatus | null;
  id?: string;
}

/**
 * Every payment record, newest "startDate" first, optionally only those of one status (compared
 * in lower case) or only the one of an id (with the other records of its group after it), with the owner's e-mail from the user's document and
 * the catalogue price of its package beside the amount it names, and for a record of an
 * all-packages payment its group: its size, the total of its records' amounts beside the price
 * the app showed for them, and the group's version.
 */
export const listPayments: OperationDef<PaymentListArgs, PaymentListing[]> = {
  access: 'admin',
  async run(store, caller, args) {
    const a = argMap<PaymentListArgs>(args, ['status', 'id']);
    const wanted = a.status;
    if (wanted !== undefined && wanted !== null && !isPaymentStatus(wanted)) {
      throw new OperationError('invalid-argument', `"status" must be one of ${PAYMENT_STATUSES.join(', ')}`);
    }
    let docs: QueryDoc[];
    if (a.id !== undefined) {
      const id = documentIdArg(a, 'id');
      const path = `${PAYMENTS}/${id}`;
      const data = await store.get(path);
      const record = { id, path, data: data ?? {} };
      const groupId = data === null ? null : paymentGroupOf(data);
      // the record first, then the rest of the all-packages payment it is one of
      const rest = groupId === null ? [] : await groupMembers(store, record, groupId);
      docs = data === null ? [] : [record, ...rest.filter((m) => m.id !== id)];
    } else {
      // no order key in the query: records without "startDate" are listed too
      docs = await store.query({ collection: PAYMENTS });
    }
    const listed = await describePayments(
      store,
      caller.offer?.allPackagesPrice ?? null,
      docs,
      (d) => !wanted || text(d.data.status)?.toLowerCase() === wanted,
    );
    return listed.sort(
      (x, y) =>
        Number(y.id === a.id) - Number(x.id === a.id) ||
        compareText(y.startDate ?? '', x.startDate ?? '') ||
        compareText(x.id, y.id),
    );
  },
};
