import type { PaymentStatus } from '../../payments';
import {
  PAYMENTS,
  PAYMENT_LIST_ORDER,
  PAYMENT_STATUSES,
  PAYMENT_STATUS_KEY,
  isPaymentStatus,
  paymentGroupOf,
} from '../../payments';
import type { CountSpec, QueryBound, QueryDoc } from '../../query';
import type { TxStore } from '../../txstore';
import { OperationError } from '../../txstore';
import type { Value } from '../../values';
import { valuesEqual } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap, documentIdArg } from '../args';
import type { Page, SearchedPageArgs } from '../paging';
import { matches, pageArgs, pageOf, searchArg } from '../paging';
import { groupMembers } from './paymentGroup';
import type { PaymentListing } from './paymentListing';
import { compareText, describePayments, text } from './paymentListing';

/** A page of receipts; "after" is the `next` of the page before. */
interface ReceiptPageArgs extends SearchedPageArgs {
  status?: PaymentStatus | null;
  after?: string | null;
}

/** One receipt: a payment's record, or every record of an all-packages payment, its first ahead. */
type Receipt = QueryDoc[];

const MAX_CURSOR = 4000;

function invalid(message: string): never {
  throw new OperationError('invalid-argument', message);
}

function byId(a: QueryDoc, b: QueryDoc): number {
  return compareText(a.id, b.id);
}

function lowerStatus(d: QueryDoc): string | null {
  return text(d.data.status)?.toLowerCase() ?? null;
}

/**
 * Where the page before ended: its last receipt's place in the order ("listOrder" and id), or,
 * among the records stored before that order, its id alone (null for the place).
 */
interface Cursor {
  order: string | null;
  id: string;
}

function cursorText(c: Cursor): string {
  return JSON.stringify([c.order, c.id]);
}

function cursorArg(a: Record<string, Value>): Cursor | null {
  const v = a.after;
  if (v === undefined || v === null) return null;
  let parsed: unknown = null;
  if (typeof v === 'string' && v.length <= MAX_CURSOR) {
    try {
      parsed = JSON.parse(v);
    } catch {
      parsed = null;
    }
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length !== 2 ||
    !(parsed[0] === null || typeof parsed[0] === 'string') ||
    typeof parsed[1] !== 'string'
  ) {
    invalid('"after" must be the "next" of the page before');
  }
  return { order: parsed[0] as string | null, id: documentIdArg({ id: parsed[1] as string }, 'id') };
}

function statusArg(a: Record<string, Value>): PaymentStatus | null {
  const v = a.status;
  if (v === undefined || v === null) return null;
  if (!isPaymentStatus(v)) invalid(`"status" must be one of ${PAYMENT_STATUSES.join(', ')}`);
  return v;
}

/**
 * The receipts among records stored before the listing fields, by their first record's id:
 * those of the status wanted (in lower case), each with the rest of its group where its group
 * is not listed by its first record already.
 */
function olderReceipts(all: QueryDoc[], status: PaymentStatus | null): Receipt[] {
  const byIdMap = new Map(all.map((d) => [d.id, d]));
  const seen = new Set<string>();
  const receipts: Receipt[] = [];
  for (const d of all.filter((r) => r.data[PAYMENT_STATUS_KEY] === undefined).sort(byId)) {
    if (status !== null && lowerStatus(d) !== status) continue;
    const g = paymentGroupOf(d.data);
    if (g === null) {
      receipts.push([d]);
      continue;
    }
    if (seen.has(g)) continue;
    seen.add(g);
    const first = byIdMap.get(g);
    if (first !== undefined && first.data[PAYMENT_LIST_ORDER] !== undefined) continue;
    const rest = all
      .filter(
        (m) =>
          m.id !== d.id &&
          paymentGroupOf(m.data) === g &&
          valuesEqual(m.data.uId ?? null, d.data.uId ?? null),
      )
      .sort(byId);
    receipts.push([d, ...rest]);
  }
  return receipts;
}

/** A receipt led by this record: it, then the rest of its group by id. */
async function receiptOf(store: TxStore, lead: QueryDoc): Promise<Receipt> {
  const g = paymentGroupOf(lead.data);
  if (g === null) return [lead];
  const members = await groupMembers(store, lead, g);
  return [lead, ...members.filter((m) => m.id !== lead.id)];
}

/**
 * One page of receipts, pending first, then newest first, by the record that leads each (see
 * PAYMENT_LIST_ORDER) and its status; then the receipts of records stored before that order, by
 * id. A page reads its own leading records and their groups' other records, and counts; only a
 * store that still holds older records reads them all, as they have no order to page by.
 */
async function receiptPage(
  store: TxStore,
  status: PaymentStatus | null,
  paging: { offset: number; limit: number },
  after: Cursor | null,
): Promise<Page<Receipt>> {
  const ordered: CountSpec = {
    collection: PAYMENTS,
    ...(status === null ? {} : { where: [{ field: PAYMENT_STATUS_KEY, value: status }] }),
    orderBy: { field: PAYMENT_LIST_ORDER, direction: 'desc' },
  };
  const listed = await store.count(ordered);
  const older =
    (await store.count({ collection: PAYMENTS })) -
    (await store.count({ collection: PAYMENTS, orderBy: { field: PAYMENT_STATUS_KEY } }));
  const olderOnes = older > 0 ? olderReceipts(await store.query({ collection: PAYMENTS }), status) : [];
  const total = listed + olderOnes.length;

  const inOlder = after !== null && after.order === null;
  const skip = after !== null ? 0 : paging.offset;
  const leads: QueryDoc[] = [];
  let reached = 0;
  if (!inOlder) {
    const startAfter: QueryBound | undefined = after ? { value: after.order, id: after.id } : undefined;
    const docs = await store.query({
      ...ordered,
      limit: skip + paging.limit,
      ...(startAfter ? { startAfter } : {}),
    });
    leads.push(...docs.slice(skip));
    reached = docs.length;
  }
  const items: Receipt[] = [];
  for (const lead of leads) items.push(await receiptOf(store, lead));
  let lastOlder = false;
  if (items.length < paging.limit && olderOnes.length > 0) {
    let from = Math.max(0, skip - reached);
    if (inOlder) from = olderOnes.findIndex((r) => compareText((r[0] as QueryDoc).id, after.id) > 0);
    if (from >= 0) {
      const taken = olderOnes.slice(from, from + paging.limit - items.length);
      lastOlder = taken.length > 0;
      items.push(...taken);
    }
  }
  const more = paging.offset + items.length < total && items.length === paging.limit;
  const last = items[items.length - 1]?.[0];
  const next =
    more && last
      ? cursorText({ order: lastOlder ? null : (text(last.data[PAYMENT_LIST_ORDER]) ?? ''), id: last.id })
      : null;
  return { items, total, ...paging, next };
}

/** Receipts as the console shows them before any order: pending first, then newest record first. */
function receiptsOf(docs: PaymentListing[]): PaymentListing[][] {
  const byGroup = new Map<string, PaymentListing[]>();
  const all: PaymentListing[][] = [];
  for (const p of docs) {
    const g = p.group?.id;
    const known = g === undefined ? undefined : byGroup.get(g);
    if (known) {
      known.push(p);
      continue;
    }
    const receipt = [p];
    if (g !== undefined) byGroup.set(g, receipt);
    all.push(receipt);
  }
  const pending = (r: PaymentListing[]) => r.some((p) => p.status?.toLowerCase() === 'pending');
  return [...all.filter(pending), ...all.filter((r) => !pending(r))];
}

/**
 * The payments as receipts for the operator to decide, a page at a time (see receiptPage),
 * optionally of one status; or those whose record's id, group, owner's e-mail or user id,
 * package, amount, method or status holds the search text, which reads every record and the
 * owners' user documents. Each receipt is its records as listPayments describes them.
 */
export const listPaymentReceipts: OperationDef<ReceiptPageArgs, Page<PaymentListing[]>> = {
  access: 'admin',
  async run(store, caller, args) {
    const a = argMap<ReceiptPageArgs>(args, ['status', 'search', 'offset', 'limit', 'after']);
    const status = statusArg(a);
    const search = searchArg(a);
    const paging = pageArgs(a);
    const after = cursorArg(a);
    const offer = caller.offer?.allPackagesPrice ?? null;
    if (search !== null) {
      const docs = (await store.query({ collection: PAYMENTS })).sort(
        (x, y) => compareText(text(y.data.startDate) ?? '', text(x.data.startDate) ?? '') || byId(x, y),
      );
      const found = receiptsOf(await describePayments(store, offer, docs)).filter((r) =>
        r.some(
          (p) =>
            (status === null || p.status?.toLowerCase() === status) &&
            matches(
              search,
              p.id,
              p.group?.id,
              p.email,
              p.uid,
              p.packageName,
              p.amount,
              p.paymentMethod,
              p.status,
            ),
        ),
      );
      return pageOf(found, paging);
    }
    const page = await receiptPage(store, status, paging, after);
    const described = await describePayments(store, offer, page.items.flat());
    const listings = new Map(described.map((p) => [p.id, p]));
    return {
      ...page,
      items: page.items.map((r) => r.map((d) => listings.get(d.id) as PaymentListing)),
    };
  },
};
