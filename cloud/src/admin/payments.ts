import type { DecisionResult, PaymentListing } from '@zelquin/domain';
import type { OperatorBackend } from './operatorBackend';

export interface PaymentRow extends PaymentListing {
  /** Where the receipt's bytes lie on disk; null when the address names no file stored here. */
  receiptFile: string | null;
}

/** The payment records, newest first, with the owner's e-mail and the receipt's file on disk. */
export async function listPayments(b: OperatorBackend, status: string | null): Promise<PaymentRow[]> {
  const listed = (await b.call('listPayments', status ? { status } : null)) as unknown as PaymentListing[];
  return Promise.all(
    listed.map(async (p) => ({
      ...p,
      // the account's address is the current one; the profile may lag behind a change
      email: (p.uid ? await b.emailOf(p.uid) : null) ?? p.email,
      receiptFile: b.receiptFile(p.imageUrl),
    })),
  );
}

export function formatPayments(rows: PaymentRow[]): string {
  if (rows.length === 0) return 'No payments';
  const header = ['ID', 'E-MAIL', 'PACKAGE', 'AMOUNT', 'METHOD', 'STATUS', 'START DATE', 'RECEIPT FILE'];
  const cells = rows.map((p) => [
    p.id,
    p.email ?? p.uid ?? '-',
    p.packageName ?? '-',
    p.amount ?? '-',
    p.paymentMethod || '-',
    p.status ?? '-',
    p.startDate ?? '-',
    p.receiptFile ?? (p.imageUrl ? `(not stored here: ${p.imageUrl})` : '-'),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] as string).length)));
  const line = (c: string[]) =>
    c
      .map((x, i) => (i === c.length - 1 ? x : x.padEnd(widths[i] as number)))
      .join('  ')
      .trimEnd();
  return [line(header), ...cells.map(line)].join('\n');
}

/** Approves or rejects a pending payment through the same trusted operation every console uses. */
export async function decidePayment(
  b: OperatorBackend,
  decision: 'approved' | 'rejected',
  id: string,
): Promise<string> {
  const r = (await b.call(decision === 'approved' ? 'approvePayment' : 'rejectPayment', {
    id,
  })) as unknown as DecisionResult;
  return r.changed ? `Payment ${id} is now ${r.status}` : `Payment ${id} was ${r.status} already`;
}
