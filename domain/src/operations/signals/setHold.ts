import type { AccountHold } from '../../holds';
import { HOLD_FIELD, MAX_HOLD_REASON, accountHold } from '../../holds';
import { ledgerEntryId, storedLedgerSeq } from '../../ledger';
import { RecordFormatError } from '../../recordFields';
import { OperationError } from '../../txstore';
import type { Value } from '../../values';
import { Timestamp } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap } from '../args';
import { PointsChange } from '../ledger/pointsChange';
import { approvedUncredited } from '../payments/approvedUncredited';
import { creditPayments } from '../payments/creditPayments';
import type { TargetUserArgs } from '../users/targetUser';
import { targetUser } from '../users/targetUser';

export interface HoldState {
  uid: string;
  held: boolean;
  reason: string | null;
  /** False when the account was so already. */
  changed: boolean;
  /** Points of approved payments that waited on the hold, credited as it was lifted. */
  points: number;
}

function refuse(code: string, message: string): never {
  throw new OperationError(code, message);
}

function reasonArg(a: Record<string, Value>): string {
  const v = a.reason;
  if (typeof v !== 'string' || v.trim() === '' || v.trim().length > MAX_HOLD_REASON) {
    refuse(
      'invalid-argument',
      `"reason" must be text of 1 to ${MAX_HOLD_REASON} characters: the user sees it`,
    );
  }
  return v.trim();
}

/**
 * Puts an account on hold, or lifts its hold. While it is on hold its approved payments are not
 * credited and its rewards cannot be claimed; the user sees the reason. Each hold and each lift
 * is an entry of the user's points ledger that moves no points, so the audit trail shows them
 * beside the balance. Lifting credits the approvals that waited, in the same transaction.
 * Putting on hold a held account, or lifting a hold that is not there, changes nothing.
 * Args: { uid } or { email }, and { reason } to put on hold.
 */
function setHold<A extends TargetUserArgs | (TargetUserArgs & { reason: string })>(
  held: boolean,
): OperationDef<A, HoldState> {
  return {
    access: 'admin',
    async run(store, caller, args) {
      const a = argMap<TargetUserArgs & { reason: string }>(
        args,
        held ? ['uid', 'email', 'reason'] : ['uid', 'email'],
      );
      const reason = held ? reasonArg(a) : null;
      const { uid } = await targetUser(caller, a);
      const user = await store.get(`users/${uid}`);
      if (user === null) refuse('not-found', `No user record for ${uid}`);
      const current = accountHold(user);
      if ((current !== null) === held) {
        return { uid, held, reason: current?.reason ?? null, changed: false, points: 0 };
      }
      let seq: number;
      try {
        seq = storedLedgerSeq(user, uid);
      } catch (e) {
        if (e instanceof RecordFormatError) refuse('failed-precondition', e.message);
        throw e;
      }
      if (held) {
        // the hold is named by the place its entry takes in the user's ledger
        const holdId = `${uid}-${seq + 1}`;
        const entryId =
          ledgerEntryId('hold', holdId) ?? refuse('invalid-argument', `"uid" is too long: ${uid}`);
        const hold: AccountHold = {
          reason: reason as string,
          since: Timestamp.fromMillis(caller.now),
          holdId,
        };
        const change = new PointsChange(uid, user);
        change.add({
          entryId,
          reason: 'hold',
          ref: holdId,
          amount: 0,
          packageName: null,
          packageIds: [],
          note: reason,
        });
        change.write(store, caller.now);
        store.update(`users/${uid}`, { [HOLD_FIELD]: { ...hold } });
        return { uid, held, reason, changed: true, points: 0 };
      }
      const holdId = (current as AccountHold).holdId;
      const entryId =
        ledgerEntryId('release', holdId) ??
        refuse('failed-precondition', `The hold ${holdId} cannot be named`);
      const waiting = await approvedUncredited(store, uid);
      const { points } = await creditPayments(
        store,
        uid,
        waiting,
        caller.now,
        {},
        {
          entryId,
          reason: 'release',
          ref: holdId,
          amount: 0,
          packageName: null,
          packageIds: [],
        },
      );
      store.update(`users/${uid}`, { [HOLD_FIELD]: null });
      return { uid, held, reason: null, changed: true, points };
    },
  };
}

export const holdUser = setHold<TargetUserArgs & { reason: string }>(true);
export const liftHold = setHold<TargetUserArgs>(false);
