import { contentVersion } from '../../contentVersion';
import type { Package } from '../../package';
import { packageFromDocument } from '../../package';
import { PAYMENTS, PAYMENT_STATUSES, isPaymentStatus, realText } from '../../payments';
import type { QueryDoc } from '../../query';
import { RecordFormatError, textForm } from '../../recordFields';
import type { TxStore } from '../../txstore';
import { OperationError } from '../../txstore';
import type { Value } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap, documentIdArg } from '../args';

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
  /**
   * The price of the package the record names, from the stored catalogue, as the app writes
   * amounts ("5.0"); null when no package has that name ("All Packages Subscription" among them).
   */
  catalogueAmount: string | null;
  /** "amount" is text the client wrote: true when it is not the catalogue price, or there is none to check. */
  amountDiffers: boolean;
  /** The version of the record as listed; a decision may name it, and is refused once the record changed. */
  version: string;
}

function text(v: Value | undefined): string | null {
  return v === undefined || v === null ? null : textForm(v);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Each name's price, taken from the first package of that name by id, as crediting picks it. */
async function cataloguePrices(store: TxStore): Promise<Map<string, number>> {
  const docs = await store.query({ collection: 'packages', orderBy: { field: 'id', direction: 'asc' } });
  const prices = new Map<string, number>();
  for (const d of docs) {
    let pkg: Package;
    try {
      pkg = packageFromDocument(d.data);
    } catch (e) {
      // a malformed entry has no price to show; the listing still shows every payment
      if (e instanceof RecordFormatError) continue;
      throw e;
    }
    if (!prices.has(pkg.name)) prices.set(pkg.name, pkg.amount);
  }
  return prices;
}

/** The same sum of rupees: "5", "5.0" and "5.00" all are 5. */
function samePrice(amount: string | null, price: number): boolean {
  return amount !== null && /^\d+(\.\d+)?$/.test(amount) && Number(amount) === price;
}

/**
 * Every payment record, newest "startDate" first, optionally only those of one status (compared
 * in lower case) or only the one of an id, with the owner's e-mail from the user's document and
 * the catalogue price of its package beside the amount it names. Args: { status?, id? }.
 */
export const listPayments: OperationDef<unknown, PaymentListing[]> = {
  access: 'admin',
  async run(store, _caller, args) {
    const a = argMap(args, ['status', 'id']);
    const wanted = a.status;
    if (wanted !== undefined && wanted !== null && !isPaymentStatus(wanted)) {
      throw new OperationError('invalid-argument', `"status" must be one of ${PAYMENT_STATUSES.join(', ')}`);
    }
    let docs: QueryDoc[];
    if (a.id !== undefined) {
      const id = documentIdArg(a, 'id');
      const path = `${PAYMENTS}/${id}`;
      const data = await store.get(path);
      docs = data === null ? [] : [{ id, path, data }];
    } else {
      // no order key in the query: records without "startDate" are listed too
      docs = await store.query({ collection: PAYMENTS });
    }
    const listed = docs.filter((d) => !wanted || text(d.data.status)?.toLowerCase() === wanted);
    const owners = new Map<string, string | null>();
    for (const d of listed) {
      const uid = text(d.data.uId ?? d.data.uid);
      if (uid === null || owners.has(uid) || uid.includes('/') || uid === '') continue;
      const user = await store.get(`users/${uid}`).catch(() => null);
      owners.set(uid, typeof user?.email === 'string' ? user.email : null);
    }
    const prices = listed.length > 0 ? await cataloguePrices(store) : new Map<string, number>();
    return listed
      .map((d): PaymentListing => {
        const uid = text(d.data.uId ?? d.data.uid);
        const packageName = text(d.data.packageName);
        const amount = text(d.data.amount);
        const price = packageName === null ? undefined : prices.get(packageName);
        return {
          id: d.id,
          uid,
          email: uid === null ? null : (owners.get(uid) ?? null),
          packageName,
          amount,
          paymentMethod: text(d.data.paymentMethod),
          status: text(d.data.status),
          startDate: text(d.data.startDate),
          imageUrl: text(d.data.imageUrl),
          pointsAdded: d.data.pointsAdded === true,
          catalogueAmount: price === undefined ? null : realText(price),
          amountDiffers: price === undefined || !samePrice(amount, price),
          version: contentVersion(d.data),
        };
      })
      .sort((x, y) => compareText(y.startDate ?? '', x.startDate ?? '') || compareText(x.id, y.id));
  },
};
