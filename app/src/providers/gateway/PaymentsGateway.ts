import type {
  DocumentData,
  Package,
  PayableState,
  QueryDoc,
  SavedReceipts,
  Timestamp,
  WriteData,
} from '@zelquin/domain';
import {
  ALL_PACKAGES_SUBSCRIPTION,
  Op,
  PAYMENTS,
  PAYMENT_REJECTION_REASON,
  allPackagesRefusal,
  holdNotice,
  deviceCalendar,
  newestPaymentQuery,
  paymentRecordStatus,
  paymentRefusal,
  progressFromMap,
  progressPath,
  receiptImagePath,
  subscriptionStatus,
  textForm,
} from '@zelquin/domain';
import { AppException, errorText, prefixedError } from '../../errors';
import type { PickedImage } from '../../models/PickedImage';
import type { CloudError, Unsubscribe, UploadProgressListener } from '../../platform/cloud/CloudBackend';
import type { GatewayContext } from './GatewayContext';
import { deviceTimeZone } from './deviceTimeZone';

/** The signed-in user's payment records, live: the whole list again on every change. */
export interface PaymentReceiptsStream {
  listen(onNext: (records: QueryDoc[]) => void, onError?: (e: CloudError) => void): Unsubscribe;
}

/** One receipt as the subscription screen sends it; the cloud dates the record and weighs its points. */
export interface ReceiptIntent {
  docId: string;
  /** The payer: the signed-in user. */
  uId: string;
  packageName: string;
  /** The price the screen showed, as decimal text ("500.0"). */
  amount: string;
  imageUrl: string;
  /** "" for one package; the chosen method ("HBL") for all at once. */
  paymentMethod: string;
}

/**
 * How a crediting run went: it credited, found nothing to credit, or failed and may be tried
 * again; or the account is on hold, with what the user is told.
 */
export type CreditingOutcome = 'claimed' | 'nothing' | 'failed' | { held: string };

/** Which package's status for a user, since when (the period start; none: the lookup's default). */
export interface StatusQuery {
  userId: string;
  packageName: string;
  since?: Timestamp | null;
}

/** One line of the payment history: texts only. */
export type PaymentHistoryEntry = Record<string, string>;

/** A payment the operator approved, as the confirmation page shows it. */
export interface ApprovedPayment {
  id: string;
  packageName: string;
  /** "" where the record names none (a single package paid by transfer). */
  paymentMethod: string;
  /** As stored: a local date-time in ISO form. */
  startDate: string;
  /** Decimal text, as stored ("500.0"). */
  amount: string;
}

/** Where the operator sends the user's payouts: "paymentAccount" of the user record. */
export interface PaymentAccount {
  accountHolderName: string;
  accountNumber: string;
  bankName: string;
  additionalInfo: string;
}

const YEAR_MS = 365 * 86_400_000;
/** Names the id generator of payment records; nothing is stored there. */
const PAYMENT_RECEIPTS = 'paymentReceipts';

/** A document id names one document; a "/" would name another place. */
function checkDocumentId(id: unknown): string {
  if (typeof id !== 'string' || id === '' || id.includes('/')) {
    throw new AppException(`"${String(id)}" is not a payment record id`);
  }
  return id;
}

function checkUserId(id: string): string {
  if (id === '' || id.includes('/')) throw new AppException(`"${id}" is not a user id`);
  return id;
}

function optionalText(data: DocumentData, key: string, entry: PaymentHistoryEntry): void {
  const v = data[key];
  if (v !== undefined && v !== null) entry[key] = textForm(v);
}

/**
 * Payment records ("Payments") and their receipt photos. The app writes only its own pending
 * records; approval is the operator's, crediting and expiry the cloud's.
 */
export class PaymentsGateway {
  private running: Promise<CreditingOutcome> | null = null;
  private trailing: Promise<CreditingOutcome> | null = null;

  constructor(
    private readonly ctx: Pick<GatewayContext, 'auth' | 'documents' | 'files' | 'functions' | 'notify'>,
    private readonly timeZone: () => string = deviceTimeZone,
  ) {}

  /** A fresh id for a new payment record, from the id source "paymentReceipts"; nothing is written. */
  newReceiptId(): string {
    return this.ctx.documents.newId(PAYMENT_RECEIPTS);
  }

  /** Stores the receipt photo under the moment of the upload; yields its download address. */
  async uploadReceiptImage({
    userId,
    image,
    onProgress,
  }: {
    userId: string;
    image: PickedImage;
    onProgress?: UploadProgressListener;
  }): Promise<string> {
    try {
      const path = receiptImagePath(checkDocumentId(userId), Date.now());
      await this.ctx.files.putFile(path, image.uri, { onProgress });
      return await this.ctx.files.downloadUrl(path);
    } catch (e) {
      throw prefixedError('Failed to upload receipt image: ', e);
    }
  }

  /**
   * Sends one pending record; the same id again gives it a new receipt photo. The cloud refuses
   * a package with nothing left to pay for in its period, and says why.
   */
  async savePaymentReceipt(receipt: ReceiptIntent): Promise<SavedReceipts> {
    try {
      checkDocumentId(receipt.docId);
      return await this.send([receipt], null);
    } catch (e) {
      throw prefixedError('Failed to save payment receipt: ', e);
    }
  }

  /**
   * Sends one all-packages payment: a record per package, on one receipt photo, stored as one
   * group with the price the screen showed for all of them; all are stored or none.
   */
  async savePaymentReceiptsBatch({
    receipts,
    groupPrice,
  }: {
    receipts: readonly ReceiptIntent[];
    groupPrice: string;
  }): Promise<SavedReceipts> {
    try {
      for (const r of receipts) checkDocumentId(r.docId);
      return await this.send(receipts, groupPrice);
    } catch (e) {
      throw prefixedError('Failed to save payment receipts batch: ', e);
    }
  }

  private send(receipts: readonly ReceiptIntent[], groupPrice: string | null): Promise<SavedReceipts> {
    return this.ctx.functions.call(Op.savePaymentReceipts, {
      timeZone: this.timeZone(),
      receipts: receipts.map((r) => ({ ...r })),
      ...(groupPrice === null ? {} : { groupPrice }),
    });
  }

  /**
   * Why a payment for these packages (one, or all at once) would buy nothing now, in the cloud's
   * own words, from the user's progress and payment records; none when it may be paid. The cloud
   * checks again when the receipt arrives; a failure to read leaves the judgement to it.
   */
  async paymentRefusal({
    userId,
    packages,
    allPackages,
    now = Date.now(),
  }: {
    userId: string;
    packages: readonly Pick<Package, 'id' | 'name'>[];
    allPackages: boolean;
    now?: number;
  }): Promise<string | null> {
    try {
      const states: PayableState[] = [];
      for (const pkg of packages) {
        const snap = await this.ctx.documents.get(progressPath(checkUserId(userId), pkg.id));
        const progress = snap.exists && snap.data ? progressFromMap(snap.data) : null;
        const newest = (await this.ctx.documents.query(newestPaymentQuery(userId, pkg.name))).docs[0];
        states.push({
          name: pkg.name,
          progress,
          newest: newest ? { id: newest.id, data: newest.data } : null,
        });
      }
      return allPackages
        ? allPackagesRefusal(states, now, deviceCalendar)
        : states[0]
          ? paymentRefusal(states[0], now, deviceCalendar)
          : null;
    } catch {
      return null;
    }
  }

  /**
   * Sets the user's payout account, trimmed, leaving the rest of the user record as it was.
   * Failures reach the caller.
   */
  async updateUserPaymentAccount({
    userId,
    account,
  }: {
    userId: string;
    account: PaymentAccount;
  }): Promise<void> {
    const paymentAccount: PaymentAccount & WriteData = {
      accountHolderName: account.accountHolderName.trim(),
      accountNumber: account.accountNumber.trim(),
      bankName: account.bankName.trim(),
      additionalInfo: account.additionalInfo.trim(),
    };
    await this.ctx.documents.set(`users/${checkUserId(userId)}`, { paymentAccount }, { merge: true });
    this.ctx.notify();
  }

  /** Every record of the signed-in user, in the store's order; signed out, a stream that delivers nothing. */
  get paymentReceiptsStream(): PaymentReceiptsStream {
    return {
      listen: (onNext, onError) => {
        const uid = this.ctx.auth.currentUser?.uid;
        if (!uid) return () => undefined;
        return this.ctx.documents.listen(
          { collection: PAYMENTS, where: [{ field: 'uId', value: uid }] },
          (result) => onNext(result.docs),
          onError,
        );
      },
    };
  }

  /** The signed-in user's records, newest first, read once; any failure is the empty list. */
  async getPaymentsHistory(): Promise<PaymentHistoryEntry[]> {
    const uid = this.ctx.auth.currentUser?.uid;
    if (!uid) return [];
    try {
      const result = await this.ctx.documents.query({
        collection: PAYMENTS,
        where: [{ field: 'uId', value: uid }],
        orderBy: { field: 'startDate', direction: 'desc' },
      });
      return result.docs.map(({ data }) => {
        const text = (key: string, missing: string) => {
          const v = data[key];
          return v === undefined || v === null ? missing : textForm(v);
        };
        const entry: PaymentHistoryEntry = {
          packageName: text('packageName', 'Unknown Package'),
          status: text('status', 'Unknown Status'),
          amount: text('amount', '0'),
        };
        optionalText(data, 'startDate', entry);
        optionalText(data, 'paymentMethod', entry);
        optionalText(data, PAYMENT_REJECTION_REASON, entry);
        return entry;
      });
    } catch {
      return [];
    }
  }

  /** The signed-in user's newest approved payment; none when there is none, or it cannot be read. */
  async latestApprovedPayment(): Promise<ApprovedPayment | null> {
    const uid = this.ctx.auth.currentUser?.uid;
    if (!uid) return null;
    try {
      // the history's own query: statuses are compared lower-cased, which a query cannot do
      const result = await this.ctx.documents.query({
        collection: PAYMENTS,
        where: [{ field: 'uId', value: uid }],
        orderBy: { field: 'startDate', direction: 'desc' },
      });
      const found = result.docs.find(({ data }) => textForm(data.status ?? '').toLowerCase() === 'approved');
      if (!found) return null;
      const text = (key: string) => {
        const v = found.data[key];
        return v === undefined || v === null ? '' : textForm(v);
      };
      return {
        id: found.id,
        packageName: text('packageName'),
        paymentMethod: text('paymentMethod'),
        startDate: text('startDate'),
        amount: text('amount'),
      };
    } catch {
      return null;
    }
  }

  private async newest(userId: string, packageName: string): Promise<DocumentData | null> {
    const result = await this.ctx.documents.query(newestPaymentQuery(userId, packageName));
    return result.docs[0]?.data ?? null;
  }

  /**
   * The lower-cased status of the newest record for the package that began after `since` (the
   * period start; absent, 365 days ago), else of the newest all-packages record, else "none".
   * Any failure yields none.
   */
  async getPaymentStatus({ userId, packageName, since }: StatusQuery): Promise<string | null> {
    try {
      const from = since ? since.toMillis() : Date.now() - YEAR_MS;
      for (const name of [packageName, ALL_PACKAGES_SUBSCRIPTION]) {
        const verdict = paymentRecordStatus(await this.newest(userId, name), from, deviceCalendar);
        if (verdict.decides) return verdict.status;
      }
      return 'none';
    } catch {
      return null;
    }
  }

  /** The stored status of the newest record for the package that began after `since` (absent: now); else "none". */
  async getSubscriptionStatus({ userId, packageName, since }: StatusQuery): Promise<string | null> {
    try {
      const newest = await this.newest(userId, packageName);
      return subscriptionStatus(newest, since ? since.toMillis() : null, Date.now(), deviceCalendar);
    } catch {
      return null;
    }
  }

  /**
   * Has the cloud credit the signed-in user's approved payments that are not credited yet; true
   * when it credited at least one. Failures yield false.
   */
  async checkAndClaimApprovedPoints(userId: string): Promise<boolean> {
    return (await this.creditApprovedPayments(userId)) === 'claimed';
  }

  /**
   * The same run, telling a failure (worth trying again) from finding nothing to credit. The cloud
   * credits each payment once however many runs overlap; here a call while a run is under way
   * waits for one more run after it, shared by every such call, so triggers that come together
   * cost one run.
   */
  creditApprovedPayments(userId: string): Promise<CreditingOutcome> {
    if (this.ctx.auth.currentUser?.uid !== userId) return Promise.resolve('nothing');
    if (!this.running) {
      this.running = this.claimOnce().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.trailing ??= this.running.then(() => {
      this.trailing = null;
      return this.creditApprovedPayments(userId);
    });
    return this.trailing;
  }

  private async claimOnce(): Promise<CreditingOutcome> {
    let claimed: boolean;
    try {
      const result = await this.ctx.functions.call(Op.checkAndClaimApprovedPoints);
      if (typeof result.held === 'string') return { held: holdNotice({ reason: result.held }) };
      claimed = result.claimed === true;
    } catch (e) {
      console.log(`Crediting approved payments failed: ${errorText(e)}`);
      return 'failed';
    }
    if (claimed) this.ctx.notify();
    return claimed ? 'claimed' : 'nothing';
  }
}
