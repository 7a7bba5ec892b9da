import type { OperationDef } from '../OperationDef';
import { checkAndClaimApprovedPoints } from './checkAndClaimApprovedPoints';
import { approvePayment, rejectPayment } from './decidePayment';
import { listPaymentReceipts } from './listPaymentReceipts';
import { listPayments } from './listPayments';
import { savePaymentReceipts } from './savePaymentReceipts';

/** Sending receipts, crediting a user's approved payments, and the administrators' decisions on payments. */
export const paymentOperations = {
  savePaymentReceipts,
  checkAndClaimApprovedPoints,
  approvePayment,
  rejectPayment,
  listPayments,
  listPaymentReceipts,
} satisfies Record<string, OperationDef>;

export type { SavedReceipts } from './savePaymentReceipts';
