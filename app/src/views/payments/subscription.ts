import type { Calendar, DocumentData, Package } from '@zelquin/domain';
import { deviceCalendar, formatStartDate, realText } from '@zelquin/domain';
import { AppException } from '../../errors';
import type { PickedImage } from '../../models/PickedImage';
import type { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';

/** What the subscription screen is opened with; the all-packages offer brings the catalogue instead of ad figures. */
export interface SubscriptionArgs {
  packageName: string;
  description: string;
  amount: number;
  totalAds?: number;
  pointsPerAd?: number;
  isAllPackages: boolean;
  packages?: Package[];
}

type Gateway = Pick<
  FirebaseManagerProvider,
  'newReceiptId' | 'uploadReceiptImage' | 'savePaymentReceipt' | 'savePaymentReceiptsBatch'
>;

export interface Submission {
  userId: string;
  receipt: PickedImage;
  /** Single-package mode: the record id, drawn once per screen, so a retry replaces its own record. */
  docId: string;
  paymentMethod: string;
}

export interface Clock {
  now(): number;
  calendar: Calendar;
}

const DEVICE_CLOCK: Clock = { now: () => Date.now(), calendar: deviceCalendar };

/**
 * Uploads the receipt photo, then stores the pending records: one for the package, or one per
 * package of the catalogue in one batch (all or none), each with its own name and price and all
 * pointing at the one photo. Failures reach the caller with the gateway's own texts.
 */
export async function submitSubscription(
  gateway: Gateway,
  args: SubscriptionArgs,
  s: Submission,
  clock: Clock = DEVICE_CLOCK,
): Promise<void> {
  const startDate = () => formatStartDate(clock.now(), clock.calendar);
  const packages = args.packages ?? [];
  // checked before the upload, so that no photo is stored for a submission that cannot succeed
  if (args.isAllPackages && packages.length === 0) {
    throw new AppException('There are no packages to subscribe to.');
  }
  const imageUrl = await gateway.uploadReceiptImage(s.userId, s.receipt);
  if (!args.isAllPackages) {
    await gateway.savePaymentReceipt(
      realText(args.amount),
      s.docId,
      imageUrl,
      args.packageName,
      (args.totalAds ?? 0) * (args.pointsPerAd ?? 10),
      startDate(),
      s.userId,
    );
    return;
  }
  const receipts: DocumentData[] = packages.map((p) => ({
    docId: gateway.newReceiptId(),
    uId: s.userId,
    packageName: p.name,
    amount: realText(p.amount),
    paymentMethod: s.paymentMethod,
    imageUrl,
    status: 'pending',
    potentialPoints: p.totalAds * p.pointsPerAd,
    startDate: startDate(),
  }));
  await gateway.savePaymentReceiptsBatch(receipts);
}
