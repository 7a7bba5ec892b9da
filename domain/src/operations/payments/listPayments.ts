import { PAYMENTS, PAYMENT_STATUSES, isPaymentStatus } from '../../payments';
import { textForm } from '../../recordFields';
import { OperationError } from '../../txstore';
import type { Value } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap } from '../args';

/** One payment as the operator sees it; texts as stored, null where the record has none. */
export interface PaymentListing {
  id: string;
  uid: string | null;
  email: string | null;
  packageName: string | null;
  amount: string | null;
  paymentMethod: string | null;
  status: string | null;
  startDate: string | null;
  imageUrl: string | null;
  pointsAdded: boolean;
}

function text(v: Value | undefined): string | null {
  return v === undefined || v === null ? null : textForm(v);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Every payment record, newest "startDate" first, optionally only those of one status (compared
 * in lower case), with the owner's e-mail from the user's document. Args: { status? }.
 */
export const listPayments: OperationDef<unknown, PaymentListing[]> = {
  access: 'admin',
  async run(store, _caller, args) {
    const a = argMap(args, ['status']);
    const wanted = a.status;
    if (wanted !== undefined && wanted !== null && !isPaymentStatus(wanted)) {
      throw new OperationError('invalid-argument', `"status" must be one of ${PAYMENT_STATUSES.join(', ')}`);
    }
    // no order key in the query: records without "startDate" are listed too
    const docs = await store.query({ collection: PAYMENTS });
    const listed = docs.filter((d) => !wanted || text(d.data.status)?.toLowerCase() === wanted);
    const owners = new Map<string, string | null>();
    for (const d of listed) {
      const uid = text(d.data.uId ?? d.data.uid);
      if (uid === null || owners.has(uid) || uid.includes('/') || uid === '') continue;
      const user = await store.get(`users/${uid}`).catch(() => null);
      owners.set(uid, typeof user?.email === 'string' ? user.email : null);
    }
    return listed
      .map((d): PaymentListing => {
        const uid = text(d.data.uId ?? d.data.uid);
        return {
          id: d.id,
          uid,
          email: uid === null ? null : (owners.get(uid) ?? null),
          packageName: text(d.data.packageName),
          amount: text(d.data.amount),
          paymentMethod: text(d.data.paymentMethod),
          status: text(d.data.status),
          startDate: text(d.data.startDate),
          imageUrl: text(d.data.imageUrl),
          pointsAdded: d.data.pointsAdded === true,
        };
      })
      .sort((x, y) => compareText(y.startDate ?? '', x.startDate ?? '') || compareText(x.id, y.id));
  },
};
