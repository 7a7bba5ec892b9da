import { zoneCalendar } from '../../calendar';
import type { Package } from '../../package';
import type { PayableState } from '../../payability';
import { allPackagesRefusal, paymentRefusal } from '../../payability';
import {
  PAYMENTS,
  PAYMENT_GROUP_ID,
  PAYMENT_GROUP_PRICE,
  formatStartDate,
  newestPaymentQuery,
  paymentGroupOf,
  paymentListingFields,
  paymentOwner,
} from '../../payments';
import { progressFromMap, progressPath } from '../../progress';
import { RecordFormatError, textForm } from '../../recordFields';
import type { TxStore } from '../../txstore';
import { OperationError } from '../../txstore';
import type { DocumentData, Value } from '../../values';
import { isPlainMap } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap, callerUid, documentIdArg, timeZoneArg } from '../args';
import { readPaymentSignals } from '../signals/paymentSignals';
import { readStoredCatalogue } from '../storedCatalogue';

/** One receipt as the app sends it: its record's id, the payer (the caller), the package and the price it showed. */
interface SentReceipt {
  docId: string;
  uId: string;
  /** Where it is given, the same as "uId". */
  uid?: string | null;
  packageName: string;
  /** The price the app showed, as decimal text ("500.0"). */
  amount: string;
  imageUrl: string;
  /** "" for one package; the chosen method ("HBL") for all at once. */
  paymentMethod: string;
}

interface ReceiptsArgs {
  /** The device's IANA time zone: the records are dated in it. */
  timeZone: string;
  receipts: SentReceipt[];
  /** The price the app showed for an all-packages payment; absent for one package. */
  groupPrice?: string | null;
}

/** A receipt as checked. */
interface Receipt {
  docId: string;
  packageName: string;
  amount: string;
  imageUrl: string;
  paymentMethod: string;
}

export interface SavedReceipts {
  paymentIds: string[];
  /** The id shared by the records of an all-packages payment; null for one package's. */
  groupId: string | null;
}

const MAX_RECEIPTS = 100;
const PRICE = /^\d{1,12}(\.\d{1,6})?$/;

function refuse(code: string, message: string): never {
  throw new OperationError(code, message);
}

function textArg(a: Record<string, Value>, key: string, max: number, emptyOk: boolean): string {
  const v = a[key];
  if (typeof v !== 'string' || v.length > max || (!emptyOk && v === '')) {
    refuse(
      'invalid-argument',
      `"${key}" must be text of at most ${max} characters${emptyOk ? '' : ', not empty'}`,
    );
  }
  return v;
}

function priceArg(a: Record<string, Value>, key: string): string {
  const v = a[key];
  if (typeof v !== 'string' || !PRICE.test(v)) {
    refuse('invalid-argument', `"${key}" must be the price as decimal text, such as "500.0"`);
  }
  return v;
}

/** A payment names one user, its payer: "uId" is the caller, and so is "uid" where it is given. */
function receiptArg(v: Value, uid: string): Receipt {
  if (!isPlainMap(v)) refuse('invalid-argument', 'Each receipt must be a map of named values');
  const r = argMap<SentReceipt>(v, [
    'docId',
    'uId',
    'uid',
    'packageName',
    'amount',
    'imageUrl',
    'paymentMethod',
  ]);
  if (r.uId !== uid)
    refuse('permission-denied', 'A payment is the payer\'s own: its "uId" must be your user id');
  if (r.uid !== undefined && r.uid !== null && r.uid !== uid) {
    refuse('permission-denied', 'A payment names one user: its "uid" must be the same as its "uId"');
  }
  return {
    docId: documentIdArg(r, 'docId'),
    packageName: textArg(r, 'packageName', 200, false),
    amount: priceArg(r, 'amount'),
    imageUrl: textArg(r, 'imageUrl', 2048, false),
    paymentMethod: textArg(r, 'paymentMethod', 64, true),
  };
}

function receiptsArg(a: Record<string, Value>, uid: string, grouped: boolean): Receipt[] {
  const v = a.receipts;
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_RECEIPTS) {
    refuse('invalid-argument', `"receipts" must be a list of 1 to ${MAX_RECEIPTS} receipts`);
  }
  if (!grouped && v.length !== 1) {
    refuse('invalid-argument', 'Several receipts are one all-packages payment: give its "groupPrice"');
  }
  const receipts = v.map((r) => receiptArg(r, uid));
  const ids = new Set(receipts.map((r) => r.docId));
  const names = new Set(receipts.map((r) => r.packageName));
  if (ids.size !== receipts.length) refuse('invalid-argument', 'Each receipt needs its own "docId"');
  if (names.size !== receipts.length) refuse('invalid-argument', 'A payment pays for each package once');
  return receipts;
}

function packageOf(catalogue: Package[], name: string): Package {
  const pkg = catalogue.find((p) => p.name === name);
  if (!pkg) refuse('invalid-argument', `There is no package named "${name}"`);
  return pkg;
}

/**
 * A record sent again (the same id) may get a new receipt photo while it is pending; what it
 * pays for, its price and its payer stay as first written, so a decision is on what was sent.
 */
function checkRewrite(before: DocumentData, r: Receipt, uid: string, groupId: string | null): void {
  const owner = paymentOwner(before);
  if (owner.kind !== 'owner' || owner.uid !== uid) {
    refuse('permission-denied', `Payment ${r.docId} is another user's`);
  }
  if (before.status !== 'pending') {
    const status = before.status === undefined ? 'without a status' : `"${textForm(before.status)}"`;
    refuse('failed-precondition', `Payment ${r.docId} is ${status}: it can no longer be changed`);
  }
  const same =
    before.packageName === r.packageName &&
    before.amount === r.amount &&
    (before.paymentMethod ?? '') === r.paymentMethod &&
    paymentGroupOf(before) === groupId;
  if (!same) {
    refuse(
      'failed-precondition',
      `Payment ${r.docId} was sent for ${textForm(before.packageName ?? null)} at Rs. ${textForm(before.amount ?? null)}: ` +
        "a payment's package, price and payer cannot be changed once it is sent, only its receipt photo",
    );
  }
}

async function payableState(store: TxStore, uid: string, pkg: Package): Promise<PayableState> {
  const path = progressPath(uid, pkg.id);
  const data = await store.get(path);
  let progress: PayableState['progress'];
  try {
    progress = data === null ? null : progressFromMap(data, `Progress record ${path}`);
  } catch (e) {
    if (e instanceof RecordFormatError) refuse('failed-precondition', e.message);
    throw e;
  }
  const [newest] = await store.query(newestPaymentQuery(uid, pkg.name));
  return { name: pkg.name, progress, newest: newest ? { id: newest.id, data: newest.data } : null };
}

/**
 * Stores the caller's pending payment records: one for a package, or one per package of an
 * all-packages payment (`groupPrice`, the price the app showed for all of them), which share its
 * receipt photo and a group (the id of its first record), all in one transaction. The cloud
 * dates each record ("startDate", the server's clock in the device's time zone) and weighs it
 * ("potentialPoints", from the catalogue); "amount" is the price the app showed, which the
 * operator sees beside the catalogue's. Refused: a record that names another user, a package the
 * catalogue lacks, a period with nothing left to pay for (subscribed, completed, or a payment
 * awaiting verification; see paymentRefusal), and a change of what a record sent earlier pays
 * for. Sending the same records again only gives them the new photo. A photo sent before and a
 * price other than the catalogue's are flagged for the operator (readPaymentSignals), not refused.
 *
 * Result: { paymentIds, groupId }.
 */
export const savePaymentReceipts: OperationDef<ReceiptsArgs, SavedReceipts> = {
  access: 'signed-in',
  async run(store, caller, args) {
    const uid = callerUid(caller);
    const a = argMap<ReceiptsArgs>(args, ['timeZone', 'receipts', 'groupPrice']);
    const calendar = zoneCalendar(timeZoneArg(a));
    const grouped = a.groupPrice !== undefined && a.groupPrice !== null;
    const groupPrice = grouped ? priceArg(a, 'groupPrice') : null;
    const receipts = receiptsArg(a, uid, grouped);
    const groupId = grouped ? (receipts[0] as Receipt).docId : null;

    const catalogue = await readStoredCatalogue(store);
    const packages = receipts.map((r) => packageOf(catalogue, r.packageName));
    for (const r of receipts) {
      const before = await store.get(`${PAYMENTS}/${r.docId}`);
      if (before !== null) checkRewrite(before, r, uid, groupId);
    }
    const states: PayableState[] = [];
    for (const pkg of packages) states.push(await payableState(store, uid, pkg));
    const replacing = new Set(receipts.map((r) => r.docId));
    const why = grouped
      ? allPackagesRefusal(states, caller.now, calendar, replacing)
      : paymentRefusal(states[0] as PayableState, caller.now, calendar, replacing);
    if (why !== null) refuse('failed-precondition', why);

    const raiseSignals = await readPaymentSignals(
      store,
      caller,
      uid,
      receipts.map((r, i) => ({
        paymentId: r.docId,
        imageUrl: r.imageUrl,
        // an all-packages payment's price is the offer's, weighed once, on its first record
        amount: groupPrice ?? r.amount,
        price: grouped
          ? i === 0
            ? (caller.offer?.allPackagesPrice ?? null)
            : null
          : (packages[i] as Package).amount,
        groupId,
      })),
    );

    const startDate = formatStartDate(caller.now, calendar);
    receipts.forEach((r, i) => {
      const pkg = packages[i] as Package;
      const record: DocumentData = {
        docId: r.docId,
        uId: uid,
        packageName: r.packageName,
        amount: r.amount,
        paymentMethod: r.paymentMethod,
        imageUrl: r.imageUrl,
        status: 'pending',
        startDate,
        potentialPoints: pkg.totalAds * pkg.pointsPerAd,
        pointsAdded: false,
      };
      if (groupId !== null && groupPrice !== null) {
        record[PAYMENT_GROUP_ID] = groupId;
        record[PAYMENT_GROUP_PRICE] = groupPrice;
      }
      Object.assign(record, paymentListingFields(r.docId, record));
      store.set(`${PAYMENTS}/${r.docId}`, record);
    });
    raiseSignals();
    return { paymentIds: receipts.map((r) => r.docId), groupId };
  },
};
