import { contentVersion } from '../../contentVersion';
import { PAYMENTS } from '../../payments';
import { textForm } from '../../recordFields';
import { OperationError } from '../../txstore';
import type { OperationDef } from '../OperationDef';
import { argMap, documentIdArg } from '../args';

export interface DecisionResult {
  id: string;
  status: 'approved' | 'rejected';
  /** False when the payment had this decision already. */
  changed: boolean;
}

/**
 * An administrator's decision on a payment: only a "pending" record can be decided; deciding
 * one the same way again changes nothing. Its owner may replace a pending record until it is
 * decided, so a decision may name the version of the record its maker looked at (from the
 * listing), and is refused when the record has changed since. Args: { id, expectedVersion? }.
 */
function decide(status: 'approved' | 'rejected'): OperationDef<unknown, DecisionResult> {
  return {
    access: 'admin',
    async run(store, _caller, args) {
      const a = argMap(args, ['id', 'expectedVersion']);
      const id = documentIdArg(a, 'id');
      const expected = a.expectedVersion;
      if (
        expected !== undefined &&
        expected !== null &&
        (typeof expected !== 'string' || expected.length > 128)
      ) {
        throw new OperationError(
          'invalid-argument',
          '"expectedVersion" must be the version the listing gave',
        );
      }
      const path = `${PAYMENTS}/${id}`;
      const payment = await store.get(path);
      if (payment === null) throw new OperationError('not-found', `No payment with the id ${id}`);
      const current = payment.status;
      if (current !== undefined && textForm(current).toLowerCase() === status) {
        return { id, status, changed: false };
      }
      if (current !== 'pending') {
        throw new OperationError(
          'failed-precondition',
          `Payment ${id} is ${current === undefined ? 'without a status' : `"${textForm(current)}"`}; only a pending payment can be ${status}`,
        );
      }
      if (typeof expected === 'string' && contentVersion(payment) !== expected) {
        throw new OperationError(
          'failed-precondition',
          `Payment ${id} changed since you looked; look at it again before deciding`,
        );
      }
      store.update(path, { status });
      return { id, status, changed: true };
    },
  };
}

export const approvePayment = decide('approved');
export const rejectPayment = decide('rejected');
