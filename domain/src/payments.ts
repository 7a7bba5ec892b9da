import type { Calendar } from './calendar';
import type { QuerySpec } from './query';
import { textForm } from './recordFields';
import { DAY_MS } from './schedule';
import type { DocumentData, Value } from './values';
import { valuesEqual } from './values';

/** The collection of payment records. */
export const PAYMENTS = 'Payments';

/** A record of this name stands for every package at once. */
export const ALL_PACKAGES_SUBSCRIPTION = 'All Packages Subscription';

/**
 * The records of one all-packages payment (one per package, on one receipt photo) share a group:
 * "groupId", the id of its first record, and "groupPrice", the price the app showed for all of
 * them. The operator decides the group as one.
 */
export const PAYMENT_GROUP_ID = 'groupId';
export const PAYMENT_GROUP_PRICE = 'groupPrice';
/** What the operator wrote when rejecting a payment, shown to its user. */
export const PAYMENT_REJECTION_REASON = 'rejectionReason';
/** The longest reason a rejection keeps, in characters. */
export const MAX_REJECTION_REASON = 500;

export const PAYMENT_STATUSES = ['pending', 'approved', 'rejected', 'expired'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export function isPaymentStatus(v: unknown): v is PaymentStatus {
  return typeof v === 'string' && (PAYMENT_STATUSES as readonly string[]).includes(v);
}

/**
 * Whose payment a record is. The owner is "uId" (older records name it "uid"); a record that
 * names two different users under the two keys belongs to neither and is never credited.
 */
export function paymentOwner(
  data: DocumentData,
): { kind: 'owner'; uid: string } | { kind: 'two-users'; uId: Value; uid: Value } | { kind: 'none' } {
  const named = (v: Value | undefined) => v !== undefined && v !== null;
  const { uId, uid } = data;
  if (named(uId) && named(uid) && !valuesEqual(uId as Value, uid as Value)) {
    return { kind: 'two-users', uId: uId as Value, uid: uid as Value };
  }
  const owner = named(uId) ? uId : uid;
  return typeof owner === 'string' && owner !== '' ? { kind: 'owner', uid: owner } : { kind: 'none' };
}

/** The id of the all-packages payment a record belongs to, or null for a payment of its own. */
export function paymentGroupOf(data: DocumentData): string | null {
  const g = data[PAYMENT_GROUP_ID];
  return typeof g === 'string' && g !== '' ? g : null;
}

/**
 * Fields the cloud writes beside a payment's status, so the console's listing reads a page of it
 * by the store's own order: "statusKey", the status in lower case, on every record; and on the
 * record that leads a receipt (one of its own, or the first of an all-packages payment, whose id
 * is the group's) "listOrder": "1" before its "startDate" while pending, "0" after, so newest
 * first with those awaiting a decision ahead. Records stored before these fields have neither.
 */
export const PAYMENT_STATUS_KEY = 'statusKey';
export const PAYMENT_LIST_ORDER = 'listOrder';

/** Whether the record leads its receipt: a payment of its own, or the first of its group. */
export function leadsReceipt(id: string, data: DocumentData): boolean {
  const g = paymentGroupOf(data);
  return g === null || g === id;
}

/** The listing fields of a record as it will be stored (see PAYMENT_LIST_ORDER). */
export function paymentListingFields(id: string, data: DocumentData): DocumentData {
  const raw = data.status;
  const status = raw === undefined || raw === null ? '' : textForm(raw).toLowerCase();
  const fields: DocumentData = { [PAYMENT_STATUS_KEY]: status };
  if (leadsReceipt(id, data)) {
    const start = data.startDate;
    const when = start === undefined || start === null ? '' : textForm(start);
    fields[PAYMENT_LIST_ORDER] = (status === 'pending' ? '1' : '0') + when;
  }
  return fields;
}

/** Where a receipt photo is stored: the moment of the upload names it, whatever the picture's format. */
export function receiptImagePath(uid: string, uploadedAt: number): string {
  return `paymentReceipts/${uid}/${uploadedAt}.jpg`;
}

/** A real number as text in its shortest exact form, always with a decimal point: 500 is "500.0". */
export function realText(n: number): string {
  const s = String(n);
  return /[.eE]|N/.test(s) ? s : `${s}.0`;
}

/** The newest record of one user for one package name: the query status lookups and resets make. */
export function newestPaymentQuery(uid: string, packageName: string): QuerySpec {
  return {
    collection: PAYMENTS,
    where: [
      { field: 'uId', value: uid },
      { field: 'packageName', value: packageName },
    ],
    orderBy: { field: 'startDate', direction: 'desc' },
    limit: 1,
  };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "startDate" text of a moment: the local date-time without zone, to the millisecond ("2025-03-31T10:30:00.000"). */
export function formatStartDate(instant: number, calendar: Calendar): string {
  const t = calendar.fieldsOf(instant);
  return (
    `${pad(t.year, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)}` +
    `T${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}.${pad(t.millisecond, 3)}`
  );
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Parses an ISO-8601 date-time as the records hold it. Without a zone designator it is a local
 * date-time of `calendar`; with "Z" or an offset it is that instant. Milliseconds since the
 * epoch (microseconds as the fraction), or null when the text is not such a date-time.
 */
export function parseStartDate(text: string, calendar: Calendar): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const year = num(1);
  const month = num(2);
  const day = num(3);
  const hour = num(4);
  const minute = num(5);
  const second = num(6);
  const micros = Number(((m[7] ?? '') + '000000').slice(0, 6));
  if (month < 1 || month > 12 || day < 1 || day > monthLength(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const local = { year, month, day, hour, minute, second, millisecond: Math.floor(micros / 1000) };
  const fraction = (micros % 1000) / 1000;
  if (m[8] === undefined && m[9] === undefined) return calendar.instantOf(local) + fraction;
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, local.millisecond);
  const offset = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (num(10) * 60 + num(11)) * 60_000;
  return d.getTime() - offset + fraction;
}

function monthLength(year: number, month: number): number {
  return month === 2 ? (isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The period start a status lookup compares with when none is given: 365 days before now. */
function defaultSince(now: number): number {
  return now - 365 * DAY_MS;
}

/**
 * Whether one payment record speaks for the current period (its "startDate" parses and lies
 * strictly after `since`), and if so its status lower-cased (null when it has none).
 */
export function paymentRecordStatus(
  record: DocumentData | null,
  since: number,
  calendar: Calendar,
): { decides: false } | { decides: true; status: string | null } {
  if (!record) return { decides: false };
  const raw = record.startDate;
  const start = parseStartDate(raw === undefined || raw === null ? '' : textForm(raw), calendar);
  if (start === null || !(start > since)) return { decides: false };
  const status = record.status;
  return {
    decides: true,
    status: status === undefined || status === null ? null : textForm(status).toLowerCase(),
  };
}

/**
 * The payment status of a package from the newest record for its name and, when that one does
 * not speak for the period, the newest "All Packages Subscription" record: lower-cased, or
 * "none" when neither does. `since` is the period start; absent, 365 days before now.
 */
export function paymentStatus(
  newestForPackage: DocumentData | null,
  newestAllPackages: DocumentData | null,
  since: number | null,
  now: number,
  calendar: Calendar,
): string | null {
  const from = since ?? defaultSince(now);
  for (const record of [newestForPackage, newestAllPackages]) {
    const verdict = paymentRecordStatus(record, from, calendar);
    if (verdict.decides) return verdict.status;
  }
  return 'none';
}

/**
 * The subscription status from the newest record for the package's name: the status as stored
 * when the record began strictly after `since` (absent: after now), else "none". A "startDate"
 * that is not text is a failure: null.
 */
export function subscriptionStatus(
  newest: DocumentData | null,
  since: number | null,
  now: number,
  calendar: Calendar,
): string | null {
  if (!newest) return 'none';
  const raw: Value | undefined = newest.startDate;
  if (raw !== undefined && raw !== null && typeof raw !== 'string') return null;
  const start = parseStartDate(typeof raw === 'string' ? raw : '', calendar);
  if (start === null || !(start > (since ?? now))) return 'none';
  const status = newest.status;
  return typeof status === 'string' ? status : null;
}

/** What a decision on a payment did, in the operator's words (the tool and the console say the same). */
export function decisionText(r: {
  id: string;
  status: 'approved' | 'rejected';
  changed: boolean;
  groupId: string | null;
  paymentIds: readonly string[];
  points: number;
}): string {
  const what = r.groupId === null ? `Payment ${r.id}` : `The all-packages payment ${r.groupId}`;
  if (!r.changed) return `${what} was ${r.status} already`;
  const records = r.groupId === null ? '' : ` (${r.paymentIds.length} records)`;
  if (r.status === 'rejected') return `${what}${records} is now rejected`;
  return `${what}${records} is now approved. Points credited: ${r.points}`;
}
