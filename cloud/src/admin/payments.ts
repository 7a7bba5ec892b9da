import type { DecisionResult, PaymentListing, Value } from '@zelquin/domain';
import type { Services } from '../services';

/** A refusal the operator can act on: printed as it stands, without a stack. */
export class OperatorRefusal extends Error {}

interface PaymentRow extends PaymentListing {
  /** Where the receipt's bytes lie on disk; null when the address names no file this cloud stores. */
  receiptFile: string | null;
}

async function operate<R>(s: Services, name: string, args: Value): Promise<R> {
  const r = await s.functions.callAsOperator(name, args);
  if (!r.ok) throw new OperatorRefusal(r.problem.message);
  return r.value as R;
}

/** The file behind a download address of this cloud ("…/files/PATH?token=…"), whatever host it names. */
function receiptFile(s: Services, imageUrl: string | null): string | null {
  if (!imageUrl) return null;
  let url: URL;
  try {
    url = new URL(imageUrl);
  } catch {
    return null;
  }
  if (!url.pathname.startsWith('/files/')) return null;
  let path: string;
  try {
    path = url.pathname.slice('/files/'.length).split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
  return s.files.open(path, url.searchParams.get('token'))?.diskPath ?? null;
}

/** The payment records, newest first, with the owner's e-mail and the receipt's file on disk. */
export async function listPayments(s: Services, status: string | null): Promise<PaymentRow[]> {
  const listed = await operate<PaymentListing[]>(s, 'listPayments', status ? { status } : null);
  return listed.map((p) => ({
    ...p,
    // the account's address is the current one; the profile may lag behind a change
    email: (p.uid ? s.accounts.find(p.uid)?.email : null) ?? p.email,
    receiptFile: receiptFile(s, p.imageUrl),
  }));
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
  s: Services,
  decision: 'approved' | 'rejected',
  id: string,
): Promise<string> {
  const r = await operate<DecisionResult>(s, decision === 'approved' ? 'approvePayment' : 'rejectPayment', {
    id,
  });
  return r.changed ? `Payment ${id} is now ${r.status}` : `Payment ${id} was ${r.status} already`;
}
