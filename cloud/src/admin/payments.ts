import type { PaymentListing, PaymentStatus } from '@zelquin/domain';
import { Op, decisionText } from '@zelquin/domain';
import { constants, copyFileSync, existsSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { printable } from './inbox';
import type { OperatorBackend } from './operatorBackend';
import { OperatorRefusal } from './operatorBackend';

interface PaymentRow extends PaymentListing {
  /** Where the receipt's bytes lie on disk; null when the address names no file stored here. */
  receiptFile: string | null;
}

/** How the operator is asked before an approval: only where someone sits at a terminal. */
export interface OperatorPrompt {
  /** True when stdin is a terminal; a script cannot be asked. */
  interactive: boolean;
  /** Shows the text and yields the line typed in answer. */
  ask(text: string): Promise<string>;
}

/** The payment records, newest first, with the owner's e-mail and the receipt's file on disk. */
export async function listPayments(
  b: OperatorBackend,
  status: string | null,
  id: string | null = null,
): Promise<PaymentRow[]> {
  // the operation refuses a status it does not know, in its own words
  const listed = await b.call(
    Op.listPayments,
    id !== null ? { id } : status ? { status: status as PaymentStatus } : null,
  );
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
  const [payment] = await b.call(Op.listPayments, { id });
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
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' && !existsSync(stored.diskPath)) {
      throw new OperatorRefusal(
        `The receipt of payment ${id} is recorded but its file is missing from the data folder`,
      );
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

function receiptCell(p: PaymentRow): string {
  return p.receiptFile ?? (p.imageUrl ? `(not stored here: ${printable(p.imageUrl)})` : '-');
}

function ownerCell(p: PaymentRow): string {
  const who = printable(p.email ?? p.uid) || '-';
  return p.twoUsers ? `${who} TWO USERS` : who;
}

/** The cells of a payment of its own; a record of a group gets its package's line under the group's. */
function recordCells(p: PaymentRow, inGroup: boolean): string[] {
  return [
    inGroup ? `  └ ${p.id}` : p.id,
    inGroup ? '' : ownerCell(p),
    printable(p.packageName) || '-',
    printable(p.amount) || '-',
    catalogueCell(p),
    inGroup ? '' : printable(p.paymentMethod) || '-',
    printable(p.status) || '-',
    inGroup ? '' : printable(p.startDate) || '-',
    inGroup ? '' : p.version,
    inGroup ? '' : receiptCell(p),
  ];
}

/** The line of an all-packages payment: the price shown beside the total of its packages' prices. */
function groupCells(first: PaymentRow, members: PaymentRow[]): string[] {
  const g = first.group as NonNullable<PaymentRow['group']>;
  const shown = printable(g.shownPrice) || '-';
  const pending = members.some((m) => m.status?.toLowerCase() === 'pending');
  return [
    g.id,
    ownerCell(first),
    `All packages (${g.size}, one receipt)`,
    g.shownDiffers ? `${shown} shown, DIFFERS` : `${shown} shown`,
    `${g.total ?? '?'} total`,
    printable(first.paymentMethod) || '-',
    pending ? 'pending' : printable(first.status) || '-',
    printable(first.startDate) || '-',
    first.version,
    receiptCell(first),
  ];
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
    'VERSION',
    'RECEIPT FILE',
  ];
  const cells: string[][] = [];
  const shown = new Set<string>();
  for (const p of rows) {
    const g = p.group?.id ?? null;
    if (g === null) {
      cells.push(recordCells(p, false));
      continue;
    }
    // a group is listed once, where its newest record would be, with each of its packages under it
    if (shown.has(g)) continue;
    shown.add(g);
    const members = rows.filter((m) => m.group?.id === g);
    cells.push(groupCells(p, members), ...members.map((m) => recordCells(m, true)));
  }
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] as string).length)));
  const line = (c: string[]) =>
    c
      .map((x, i) => (i === c.length - 1 ? x : x.padEnd(widths[i] as number)))
      .join('  ')
      .trimEnd();
  const lines = [line(header), ...cells.map(line)];
  const notes: string[] = [];
  if (rows.some((p) => p.amountDiffers)) {
    notes.push(
      'DIFFERS / NO PRICE: the amount the app wrote is not the catalogue price, or its package has none.',
      "Check the receipt photo; crediting goes by the package's ads, never by the amount.",
    );
  }
  if (rows.some((p) => p.group)) {
    notes.push(
      'All packages: one receipt for several records, decided as one (approve-payment or reject-payment with the',
      "group's ID and VERSION); beside the price the app showed, the total of its packages' prices.",
    );
  }
  if (rows.some((p) => p.group?.shownDiffers)) {
    notes.push('shown, DIFFERS: the price the app showed is not the ALL_PACKAGES_PRICE setting.');
  }
  if (rows.some((p) => p.twoUsers)) {
    notes.push(
      'TWO USERS: the record names two different users ("uId" and "uid"); it pays neither: reject it.',
    );
  }
  if (rows.some((p) => p.rejectionReason)) {
    notes.push('', 'Reasons given for rejections:');
    for (const p of rows) if (p.rejectionReason) notes.push(`  ${p.id}: ${printable(p.rejectionReason)}`);
  }
  return notes.length > 0 ? [...lines, '', ...notes].join('\n') : lines.join('\n');
}

export interface Decision {
  decision: 'approved' | 'rejected';
  id: string;
  /** The version looked at; none asks the operator with the record shown, where a terminal allows. */
  expectedVersion: string | null;
  reason: string | null;
}

/**
 * Approves or rejects a pending payment (or the all-packages payment it is one of) through the
 * same trusted operation every console uses. An approval names the version it was decided on:
 * without one, the record is shown and the operator asked, and a script is refused.
 */
export async function decidePayment(
  b: OperatorBackend,
  d: Decision,
  prompt: OperatorPrompt,
): Promise<string> {
  let version = d.expectedVersion;
  if (d.decision === 'approved' && version === null) {
    if (!prompt.interactive) {
      throw new OperatorRefusal(
        'approve-payment needs --version V when it does not run at a terminal: take V from the VERSION ' +
          'column of `npm run admin -- payments` ("version" with --json), the version you decided on',
      );
    }
    const rows = await listPayments(b, null, d.id);
    const [named] = rows;
    if (!named) throw new OperatorRefusal(`No payment with the id ${d.id}`);
    const whose = printable(named.email ?? named.uid) || 'nobody';
    const answer = await prompt.ask(
      `${formatPayments(rows)}\n\nApprove ${named.group ? `all ${named.group.size} records of this payment` : 'this payment'}` +
        ` and credit its points to ${whose} now? [y/N] `,
    );
    if (!/^y(es)?$/i.test(answer.trim())) return 'Nothing was approved';
    version = named.version;
  }
  const given = { id: d.id, ...(version === null ? {} : { expectedVersion: version }) };
  const r =
    d.decision === 'approved'
      ? // without a version the operation refuses, saying what it needs
        await b.call(Op.approvePayment, given as { id: string; expectedVersion: string })
      : await b.call(Op.rejectPayment, { ...given, ...(d.reason === null ? {} : { reason: d.reason }) });
  return decisionText(r);
}
