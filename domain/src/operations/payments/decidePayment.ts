import { ledgerEntryId } from '../../ledger';
import {
  MAX_REJECTION_REASON,
  PAYMENT_REJECTION_REASON,
  PAYMENT_STATUS_KEY,
  paymentListingFields,
  paymentOwner,
} from '../../payments';
import type { QueryDoc } from '../../query';
import { kindOf, textForm } from '../../recordFields';
import type { TxStore } from '../../txstore';
import { OperationError } from '../../txstore';
import type { Value } from '../../values';
import type { OperationDef } from '../OperationDef';
import type { ArgName } from '../args';
import { argMap, documentIdArg } from '../args';
import type { CreditablePayment } from './creditPayments';
import { creditPayments } from './creditPayments';
import type { DecisionSubject } from './paymentGroup';
import { readDecisionSubject } from './paymentGroup';

/** An approval names the version of the payment (or group) its maker looked at, from the listing. */
interface ApprovalArgs {
  id: string;
  expectedVersion: string;
}

/** A rejection may name the version, and a reason the user is shown. */
interface RejectionArgs {
  id: string;
  expectedVersion?: string | null;
  reason?: string | null;
}

export interface DecisionResult {
  id: string;
  status: 'approved' | 'rejected';
  /** False when the payment had this decision already. */
  changed: boolean;
  /** The all-packages payment decided as one with it, or null for a payment of its own. */
  groupId: string | null;
  /** The records this decision changed. */
  paymentIds: string[];
  /** The payer. */
  uid: string | null;
  /** Points the approval credited to the payer, in the same transaction (0 for a rejection). */
  points: number;
}

function refuse(code: string, message: string): never {
  throw new OperationError(code, message);
}

function versionArg(a: Record<string, Value>, required: boolean): string | null {
  const v = a.expectedVersion;
  if (v === undefined || v === null) {
    if (required) {
      refuse(
        'invalid-argument',
        'An approval names the version of the payment it was decided on ("expectedVersion", from the payments listing)',
      );
    }
    return null;
  }
  if (typeof v !== 'string' || v.length > 128) {
    refuse('invalid-argument', '"expectedVersion" must be the version the listing gave');
  }
  return v;
}

function reasonArg(a: Record<string, Value>): string | null {
  const v = a.reason;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') refuse('invalid-argument', '"reason" must be text');
  const reason = v.trim();
  if (reason.length > MAX_REJECTION_REASON) {
    refuse('invalid-argument', `A rejection's reason is at most ${MAX_REJECTION_REASON} characters`);
  }
  return reason === '' ? null : reason;
}

function lowerStatus(r: QueryDoc): string | null {
  const s = r.data.status;
  return s === undefined || s === null ? null : textForm(s).toLowerCase();
}

function describe(subject: DecisionSubject, id: string): string {
  return subject.groupId === null
    ? `Payment ${id}`
    : `The all-packages payment ${subject.groupId} (${subject.records.length} records)`;
}

/** The one payer of the records an approval credits; refused when a record names two users or none. */
function payerOf(records: readonly QueryDoc[]): string {
  let payer: string | null = null;
  for (const r of records) {
    const owner = paymentOwner(r.data);
    if (owner.kind === 'two-users') {
      refuse(
        'failed-precondition',
        `Payment ${r.id} names two users ("uId" ${textForm(owner.uId)}, "uid" ${textForm(owner.uid)}): ` +
          'it pays neither and cannot be approved; reject it',
      );
    }
    if (owner.kind === 'none') refuse('failed-precondition', `Payment ${r.id} names no user; reject it`);
    if (payer !== null && owner.uid !== payer) {
      refuse('failed-precondition', `The records of this payment belong to different users; reject them`);
    }
    payer = owner.uid;
  }
  return payer as string;
}

function creditable(r: QueryDoc): CreditablePayment {
  const name = r.data.packageName;
  if (typeof name !== 'string') {
    refuse(
      'failed-precondition',
      `Payment ${r.id} names no package (its "packageName" is ${kindOf(name)}), so it cannot be credited; reject it`,
    );
  }
  const entryId = ledgerEntryId('payment', r.id);
  if (entryId === null) refuse('failed-precondition', `The id of payment ${r.id} is too long to be credited`);
  return { id: r.id, path: r.path, name, entryId, fields: decidedFields(r, 'approved') };
}

/** The listing fields of a record given this status (see paymentListingFields). */
function decidedFields(r: QueryDoc, status: string) {
  return paymentListingFields(r.id, { ...r.data, status });
}

/**
 * Records of the decided group that were not pending and were stored before the listing fields
 * get them now, so the console lists the group as one receipt, not partly among the older records.
 */
function listUndecided(store: TxStore, records: readonly QueryDoc[]): void {
  for (const r of records) {
    if (r.data.status === 'pending' || r.data[PAYMENT_STATUS_KEY] !== undefined) continue;
    store.update(r.path, paymentListingFields(r.id, r.data));
  }
}

async function approve(store: TxStore, pending: QueryDoc[], now: number) {
  const uid = payerOf(pending);
  // a record marked credited some other way is not paid again
  const toCredit = pending.filter((r) => r.data.pointsAdded !== true).map(creditable);
  const { points } = await creditPayments(store, uid, toCredit, now, { status: 'approved' });
  // writes only after the crediting's reads, as a transaction needs
  for (const r of pending) {
    if (r.data.pointsAdded === true)
      store.update(r.path, { status: 'approved', ...decidedFields(r, 'approved') });
  }
  return { uid, points };
}

/**
 * An administrator's decision on a payment: only a "pending" record can be decided; deciding one
 * the same way again changes nothing. The records of an all-packages payment (one receipt) are
 * decided as one, whichever of them is named. An approval credits the payer at once, in the
 * same transaction (creditPayments), so the user need not open the app. Its owner may send a new
 * receipt photo for a pending record until it is decided, so an approval names the version of
 * the record (or group) its maker looked at, from the listing, and is refused when it has
 * changed since; a rejection may name it. A rejection may give a reason, shown to the user.
 */
function decide<A extends ApprovalArgs | RejectionArgs>(
  status: 'approved' | 'rejected',
  known: readonly ArgName<A>[],
): OperationDef<A, DecisionResult> {
  const approving = status === 'approved';
  return {
    access: 'admin',
    async run(store, caller, args) {
      const a = argMap<A>(args, known);
      const id = documentIdArg(a, 'id');
      const expected = versionArg(a, approving);
      const reason = approving ? null : reasonArg(a);
      const subject = await readDecisionSubject(store, id);
      const pending = subject.records.filter((r) => r.data.status === 'pending');
      const owner = paymentOwner(subject.records[0]?.data ?? {});
      const unchanged = {
        id,
        status,
        changed: false,
        groupId: subject.groupId,
        paymentIds: [],
        uid: owner.kind === 'owner' ? owner.uid : null,
        points: 0,
      };
      if (pending.length === 0) {
        if (subject.records.some((r) => lowerStatus(r) === status)) return unchanged;
        const current = subject.records[0]?.data.status;
        refuse(
          'failed-precondition',
          `${describe(subject, id)} is ${current === undefined ? 'without a status' : `"${textForm(current)}"`}; ` +
            `only a pending payment can be ${status}`,
        );
      }
      if (expected !== null && subject.version !== expected) {
        refuse(
          'failed-precondition',
          `${describe(subject, id)} changed since you looked; look at it again before deciding`,
        );
      }
      const decided = pending.map((r) => r.id);
      if (approving) {
        const { uid, points } = await approve(store, pending, caller.now);
        listUndecided(store, subject.records);
        return { ...unchanged, changed: true, paymentIds: decided, uid, points };
      }
      for (const r of pending) {
        store.update(r.path, {
          status,
          ...decidedFields(r, status),
          ...(reason === null ? {} : { [PAYMENT_REJECTION_REASON]: reason }),
        });
      }
      listUndecided(store, subject.records);
      return { ...unchanged, changed: true, paymentIds: decided };
    },
  };
}

export const approvePayment = decide<ApprovalArgs>('approved', ['id', 'expectedVersion']);
export const rejectPayment = decide<RejectionArgs>('rejected', ['id', 'expectedVersion', 'reason']);
