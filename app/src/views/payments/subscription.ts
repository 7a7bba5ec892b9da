import type { Package } from '@zelquin/domain';
import { realText } from '@zelquin/domain';
import { AppException } from '../../errors';
import type { PickedImage } from '../../models/PickedImage';
import type { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import type { ReceiptIntent } from '../../providers/gateway/PaymentsGateway';

/** What the subscription screen is opened with; the all-packages offer brings the catalogue instead of ad figures. */
export interface SubscriptionArgs {
  packageName: string;
  description: string;
  amount: number;
  totalAds?: number;
  pointsPerAd?: number;
  isAllPackages: boolean;
  packages?: Package[];
  /** Single-package mode: the package's id, whose period the screen checks before anyone pays. */
  packageId?: number;
}

type Gateway = Pick<
  FirebaseManagerProvider,
  'newReceiptId' | 'uploadReceiptImage' | 'savePaymentReceipt' | 'savePaymentReceiptsBatch' | 'paymentRefusal'
>;

export interface Submission {
  userId: string;
  receipt: PickedImage;
  /** Single-package mode: the record id, drawn once per screen, so a retry replaces its own record. */
  docId: string;
  paymentMethod: string;
  /** Hears how far the receipt's upload has come, 0 to 1. */
  onUploadProgress?: (fraction: number) => void;
}

/** A payment that would buy nothing: its message is the whole of what the screen says. */
export class PaymentRefused extends AppException {
  override name = 'PaymentRefused';
}

/** The packages a payment of these arguments pays for, as far as the screen knows them. */
function targetsOf(args: SubscriptionArgs): Pick<Package, 'id' | 'name'>[] {
  if (args.isAllPackages) return args.packages ?? [];
  return args.packageId === undefined ? [] : [{ id: args.packageId, name: args.packageName }];
}

/**
 * Why paying as these arguments say would buy nothing now (the period subscribed, completed or
 * paid for already); none when it may be paid, or when the screen cannot tell (the cloud can).
 */
export function checkPayable(
  gateway: Gateway,
  args: SubscriptionArgs,
  userId: string,
): Promise<string | null> {
  const targets = targetsOf(args);
  if (targets.length === 0) return Promise.resolve(null);
  return gateway.paymentRefusal({ userId, packages: targets, allPackages: args.isAllPackages });
}

/**
 * Checks that the payment buys something, uploads the receipt photo, then sends the pending
 * records: one for the package, or one per package of the catalogue (all or none), each with its
 * own name and price and all on the one photo, with the offer's price shown for all of them.
 * Failures reach the caller with the gateway's own texts; a refusal before the upload is a
 * PaymentRefused and leaves nothing stored.
 */
export async function submitSubscription(
  gateway: Gateway,
  args: SubscriptionArgs,
  s: Submission,
): Promise<void> {
  const packages = args.packages ?? [];
  // checked before the upload, so that no photo is stored for a submission that cannot succeed
  if (args.isAllPackages && packages.length === 0) {
    throw new AppException('There are no packages to subscribe to.');
  }
  const why = await checkPayable(gateway, args, s.userId);
  if (why !== null) throw new PaymentRefused(why);
  const imageUrl = await gateway.uploadReceiptImage({
    userId: s.userId,
    image: s.receipt,
    onProgress: (sent, total) => s.onUploadProgress?.(total > 0 ? sent / total : 1),
  });
  if (!args.isAllPackages) {
    await gateway.savePaymentReceipt({
      docId: s.docId,
      uId: s.userId,
      packageName: args.packageName,
      amount: realText(args.amount),
      imageUrl,
      paymentMethod: '',
    });
    return;
  }
  const receipts: ReceiptIntent[] = packages.map((p) => ({
    docId: gateway.newReceiptId(),
    uId: s.userId,
    packageName: p.name,
    amount: realText(p.amount),
    imageUrl,
    paymentMethod: s.paymentMethod,
  }));
  await gateway.savePaymentReceiptsBatch({ receipts, groupPrice: realText(args.amount) });
}
