/*
 * Flattens each payment and its optional group into one row for csvText, keeping the order given.
 */
import type { PaymentListing } from '../operations/payments/paymentListing';
import { csvText } from './csvText';

/** The payments listing as a spreadsheet: one record a line, its group's figures beside it. */
export function paymentsCsv(payments: readonly PaymentListing[]): string {
  // Values follow the header's order, so a new column needs its name and its value at the same
  // place. A payment without a group gets null in all four group cells, while a group total of 0
  // stays 0, since ?? replaces only null and undefined.
  return csvText(
    [
      'id',
      'uid',
      'email',
      'packageName',
      'amount',
      'catalogueAmount',
      'amountDiffers',
      'paymentMethod',
      'status',
      'startDate',
      'pointsAdded',
      'rejectionReason',
      'twoUsers',
      'groupId',
      'groupSize',
      'groupTotal',
      'groupShownPrice',
      'version',
    ],
    payments.map((p) => [
      p.id,
      p.uid,
      p.email,
      p.packageName,
      p.amount,
      p.catalogueAmount,
      p.amountDiffers,
      p.paymentMethod,
      p.status,
      p.startDate,
      p.pointsAdded,
      p.rejectionReason,
      p.twoUsers,
      p.group?.id ?? null,
      p.group?.size ?? null,
      p.group?.total ?? null,
      p.group?.shownPrice ?? null,
      p.version,
    ]),
  );
}
