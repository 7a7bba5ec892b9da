import { PathError, checkSegment } from './paths';
import { RecordFormatError, fieldReader, kindOf } from './recordFields';
import type { DocumentData, Value } from './values';
import type { Timestamp } from './values';

/**
 * The points ledger: one entry per change of a user's "points", written by the trusted operation
 * that makes the change, in the same transaction, and never changed or deleted. A user may read
 * their own entries; no client writes any.
 *
 * One top-level collection rather than one under each user: an entry's id follows from what
 * caused it ("ad:" + the proof's id, "payment:" + the payment's id), so a proof or a payment names
 * one entry in the whole store, and a retried or repeated transaction finds it taken instead of
 * writing a second one, whoever the user.
 */
export const POINTS_LEDGER = 'pointsLedger';

/**
 * "ad": a watched ad, against the ad network's proof; "payment": an approved payment credited;
 * "opening": the balance a user had before the ledger began, recorded once by the operator;
 * "hold" and "release": an operator put the account on hold or lifted it, moving no points, so
 * the trail of what waited and why stays with the balance.
 */
export type LedgerReason = 'ad' | 'payment' | 'opening' | 'hold' | 'release';

export interface LedgerEntry {
  entryId: string;
  uid: string;
  /** Points added (negative: taken away). */
  amount: number;
  reason: LedgerReason;
  /** The id of the ad network's reward record, for "ad". */
  proofId: string | null;
  /** The id of the payment record, for "payment". */
  paymentId: string | null;
  /** The hold put on or lifted, for "hold" and "release": the user's id and the hold's number. */
  holdId: string | null;
  /** The operator's reason, for "hold" (the user sees it too). */
  note: string | null;
  /** The package the ad was watched in, or the name the payment paid for. */
  packageName: string | null;
  /** The packages credited: the ad's one, or every package the payment completed. */
  packageIds: number[];
  /** The user's "points" once this entry's change was made, from the balance stored before it. */
  balanceAfter: number;
  /** The server's time of the change: information only, since a server's clock can step. */
  at: Timestamp;
  /**
   * The entry's place in its user's ledger, given by the transaction that wrote it: 1 for the first
   * change, each next one the place after the last; 0 for the opening balance, which comes before
   * them all. Null for an entry written before entries named their place.
   */
  seq: number | null;
}

const REASONS: readonly string[] = ['ad', 'payment', 'opening', 'hold', 'release'];

/** Whether an entry stands for a hold put on or lifted. */
const isHoldReason = (r: string) => r === 'hold' || r === 'release';

/**
 * The id of the entry a proof, a payment or a user's opening balance names; null when the id
 * it comes from is too long to name a document with the prefix added.
 */
export function ledgerEntryId(reason: LedgerReason, ref: string): string | null {
  const id = `${reason}:${ref}`;
  try {
    checkSegment(id, id);
  } catch (e) {
    if (e instanceof PathError) return null;
    throw e;
  }
  return id;
}

export function ledgerEntryPath(entryId: string): string {
  return `${POINTS_LEDGER}/${entryId}`;
}

/** The stored form of an entry (its id is the document's). */
export function ledgerEntryToMap(e: Omit<LedgerEntry, 'entryId'>): DocumentData {
  const data: DocumentData = {
    uid: e.uid,
    amount: e.amount,
    reason: e.reason,
    packageName: e.packageName,
    packageIds: e.packageIds,
    balanceAfter: e.balanceAfter,
    at: e.at,
  };
  if (e.seq !== null) data.seq = e.seq;
  if (e.reason === 'ad') data.proofId = e.proofId;
  if (e.reason === 'payment') data.paymentId = e.paymentId;
  if (isHoldReason(e.reason)) {
    data.holdId = e.holdId;
    data.note = e.note;
  }
  return data;
}

function finite(v: Value | undefined, what: string, key: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new RecordFormatError(`${what}: "${key}" must be a number, not ${kindOf(v)}`);
  }
  return v;
}

/** Reads a stored entry; one of another shape throws RecordFormatError. */
export function ledgerEntryFromMap(entryId: string, data: DocumentData): LedgerEntry {
  const what = `Ledger entry ${entryId}`;
  const f = fieldReader(data, what);
  const uid = f.text('uid', '');
  if (!uid) throw new RecordFormatError(`${what}: "uid" must name a user`);
  const reason = f.text('reason', '');
  if (!REASONS.includes(reason)) {
    throw new RecordFormatError(`${what}: "reason" must be "ad", "payment", "opening", "hold" or "release"`);
  }
  const at = f.timestamp('at');
  if (!at) throw new RecordFormatError(`${what}: "at" must be a timestamp`);
  const packageName = data.packageName ?? null;
  if (packageName !== null && typeof packageName !== 'string') {
    throw new RecordFormatError(`${what}: "packageName" must be text, not ${kindOf(packageName)}`);
  }
  const ids = data.packageIds ?? [];
  if (!Array.isArray(ids) || !ids.every((x) => Number.isInteger(x))) {
    throw new RecordFormatError(`${what}: "packageIds" must be a list of package ids`);
  }
  const proofId = reason === 'ad' ? f.text('proofId', '') : '';
  const paymentId = reason === 'payment' ? f.text('paymentId', '') : '';
  const holdId = isHoldReason(reason) ? f.text('holdId', '') : '';
  const ref =
    reason === 'ad' ? proofId : reason === 'payment' ? paymentId : isHoldReason(reason) ? holdId : uid;
  if (!ref) {
    const key = reason === 'ad' ? 'proofId' : reason === 'payment' ? 'paymentId' : 'holdId';
    throw new RecordFormatError(`${what}: "${key}" is missing`);
  }
  const note = data.note ?? null;
  if (note !== null && typeof note !== 'string') {
    throw new RecordFormatError(`${what}: "note" must be text, not ${kindOf(note)}`);
  }
  const seq = data.seq ?? null;
  if (seq !== null && !(Number.isSafeInteger(seq) && (seq as number) >= 0)) {
    throw new RecordFormatError(
      `${what}: "seq" must be its place in the ledger, not ${kindOf(seq)} ${String(seq)}`,
    );
  }
  return {
    entryId,
    uid,
    amount: finite(data.amount, what, 'amount'),
    reason: reason as LedgerReason,
    proofId: proofId || null,
    paymentId: paymentId || null,
    holdId: holdId || null,
    note,
    packageName,
    packageIds: ids as number[],
    balanceAfter: finite(data.balanceAfter, what, 'balanceAfter'),
    at,
    seq: seq as number | null,
  };
}

/**
 * The user record's "ledgerSeq": the place of the user's last ledger entry, which the next one
 * follows. Missing is 0 (no numbered entry yet); anything but a whole number from 0 is a fault.
 */
export function storedLedgerSeq(user: DocumentData, uid: string): number {
  const v = user.ledgerSeq;
  if (v === undefined) return 0;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw new RecordFormatError(`users/${uid}: "ledgerSeq" must be a whole number from 0, not ${kindOf(v)}`);
  }
  return v;
}

/** A user's "points" as stored: a missing balance is 0; anything but a finite number is a fault. */
export function storedPoints(user: DocumentData, uid: string): number {
  const v = user.points;
  if (v === undefined) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new RecordFormatError(`users/${uid}: "points" must be a number, not ${kindOf(v)}`);
  }
  return v;
}

/** Whether an entry's id is the one its cause names: a copy written under another id is not. */
export function entryIdFollowsCause(e: LedgerEntry): boolean {
  const ref =
    e.reason === 'ad'
      ? e.proofId
      : e.reason === 'payment'
        ? e.paymentId
        : isHoldReason(e.reason)
          ? e.holdId
          : e.uid;
  return ref !== null && ledgerEntryId(e.reason, ref) === e.entryId;
}

/**
 * The order entries were stored in before they named their place: the opening balance first, then
 * by time; changes of one moment (one crediting run) by the balance they left, since credits only
 * add; then by id. Only entries from before the places are read this way: their times were all
 * the ordering there was.
 */
function inStoredOrder(a: LedgerEntry, b: LedgerEntry): number {
  return (
    Number(b.reason === 'opening') - Number(a.reason === 'opening') ||
    a.at.compareTo(b.at) ||
    a.balanceAfter - b.balanceAfter ||
    (a.entryId < b.entryId ? -1 : a.entryId > b.entryId ? 1 : 0)
  );
}

/**
 * A user's entries in the order their changes were made: by the place each names, never by its
 * time, so a server clock that stepped back cannot reorder them. The opening balance comes
 * first, then entries from before the places (all older than any placed one) in their stored
 * order, then the placed ones.
 */
export function inLedgerOrder(entries: readonly LedgerEntry[]): LedgerEntry[] {
  const rank = (e: LedgerEntry) => (e.reason === 'opening' ? 0 : e.seq === null ? 1 : 2);
  return [...entries].sort((a, b) => rank(a) - rank(b) || (a.seq ?? 0) - (b.seq ?? 0) || inStoredOrder(a, b));
}

/**
 * Places for a user's entries from before entries named them, in their stored order: the opening
 * balance 0, the others from 1. The store gives them once, before any entry is placed.
 */
export function placesOfUnplaced(entries: readonly LedgerEntry[]): { entryId: string; seq: number }[] {
  let n = 0;
  return [...entries]
    .filter((e) => e.seq === null)
    .sort(inStoredOrder)
    .map((e) => ({ entryId: e.entryId, seq: e.reason === 'opening' ? 0 : ++n }));
}
