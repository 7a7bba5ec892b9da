import type { DecisionResult, PaymentListing } from '@zelquin/domain';
import { constants, copyFileSync, existsSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { OperatorBackend } from './operatorBackend';
import { OperatorRefusal } from './operatorBackend';

interface PaymentRow extends PaymentListing {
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
      receiptFile: b.receiptFile(p.imageUrl)?.diskPath ?? null,
    })),
  );
}

interface CopiedReceipt {
  id: string;
  file: string;
  contentType: string;
  size: number;
}

/**
 * Copies the receipt photo of one payment to `out`, a file that must not exist yet. The photo is
 * stored as the image it is, whatever the name of its path says (a PNG under ".jpg").
 */
export async function copyReceipt(b: OperatorBackend, id: string, out: string): Promise<CopiedReceipt> {
  const [payment] = (await b.call('listPayments', { id })) as unknown as PaymentListing[];
  if (!payment) throw new OperatorRefusal(`No payment with the id ${id}`);
  if (!payment.imageUrl) throw new OperatorRefusal(`Payment ${id} has no receipt photo`);
  const stored = b.receiptFile(payment.imageUrl);
  if (!stored) {
    throw new OperatorRefusal(`The receipt of payment ${id} is not stored here: ${payment.imageUrl}`);
  }
  if (!existsSync(dirname(out)))
    throw new OperatorRefusal(`There is no folder ${dirname(out)} to write into`);
  try {
    // EXCL: an existing file is never overwritten, not even one made a moment ago
    copyFileSync(stored.diskPath, out, constants.COPYFILE_EXCL);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new OperatorRefusal(`${out} already exists; name a new file`);
    }
    // a part-written copy is ours alone (the name did not exist before): it goes
    rmSync(out, { force: true });
    throw e;
  }
  return { id, file: out, contentType: stored.contentType, size: stored.size };
}

function catalogueCell(p: PaymentRow): string {
  if (p.catalogueAmount === null) return 'NO PRICE';
  return p.amountDiffers ? `${p.catalogueAmount} DIFFERS` : p.catalogueAmount;
}

export function formatPayments(rows: PaymentRow[]): string {
  if (rows.length === 0) return 'No payments';
  const header = [
    'ID',
    'E-MAIL',
    'PACKAGE',
    'AMOUNT',
    'CATALOGUE',
    'METHOD',
    'STATUS',
    'START DATE',
    'RECEIPT FILE',
  ];
  const cells = rows.map((p) => [
    p.id,
    p.email ?? p.uid ?? '-',
    p.packageName ?? '-',
    p.amount ?? '-',
    catalogueCell(p),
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
  const lines = [line(header), ...cells.map(line)];
  if (rows.some((p) => p.amountDiffers)) {
    lines.push(
      '',
      'DIFFERS / NO PRICE: the amount the app wrote is not the catalogue price, or its package has none.',
      "Check the receipt photo; crediting goes by the package's ads, never by the amount.",
    );
  }
  return lines.join('\n');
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
