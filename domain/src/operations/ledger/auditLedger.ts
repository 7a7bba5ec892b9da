import { POINTS_PER_AD, adRewardGrantFromMap, adRewardGrantPath } from '../../adRewards';
import type { LedgerEntry } from '../../ledger';
import { entryIdFollowsCause, inLedgerOrder, storedPoints } from '../../ledger';
import { PAYMENTS, paymentOwner } from '../../payments';
import { RecordFormatError, textForm } from '../../recordFields';
import type { TxStore } from '../../txstore';
import type { DocumentData } from '../../values';
import type { NoArgs, OperationDef } from '../OperationDef';
import { argMap } from '../args';
import { balanceBeforeLedger, readLedger } from './storedLedger';

/**
 * What the audit finds wrong:
 * - "balance": a user's "points" is not the sum of their entries (a change made past the ledger);
 * - "no-ledger-yet": a balance from before the ledger began that no opening entry records;
 * - "balance-gap": an entry found a balance other than the one the entry before it left;
 * - "duplicate-proof", "duplicate-payment", "duplicate-opening": one cause in several entries;
 * - "misnamed-entry": an entry under an id other than the one its cause names (no operation
 *   writes one: the id is what keeps a cause to one entry);
 * - "unbacked-entry": an entry whose proof or payment is another user's or does not say it was
 *   credited, or a payment that does not exist (a used proof's record is dropped once past any
 *   use, so a missing proof is no finding: the entry is then what remains of it);
 * - "unreadable-entry": an entry of another shape; "orphan-entry": one of a user with no record;
 * - "invalid-points": a "points" that is not a number;
 * - "payment-owner-mismatch": a payment record that names two different users ("uId" and
 *   "uid"); it is nobody's and never credited, so it is the operator's to reject.
 */
export type LedgerMismatchKind =
  | 'balance'
  | 'no-ledger-yet'
  | 'balance-gap'
  | 'duplicate-proof'
  | 'duplicate-payment'
  | 'duplicate-opening'
  | 'misnamed-entry'
  | 'unbacked-entry'
  | 'unreadable-entry'
  | 'orphan-entry'
  | 'invalid-points'
  | 'payment-owner-mismatch';

export interface LedgerMismatch {
  kind: LedgerMismatchKind;
  uid: string | null;
  entryIds: string[];
  /** The user's stored "points", where it is a number and matters. */
  points: number | null;
  /** The sum of the user's entries, for "balance" and "no-ledger-yet". */
  ledgerSum: number | null;
  message: string;
}

export interface LedgerAudit {
  users: number;
  entries: number;
  mismatches: LedgerMismatch[];
}

function mismatch(
  kind: LedgerMismatchKind,
  uid: string | null,
  message: string,
  more: Partial<Pick<LedgerMismatch, 'entryIds' | 'points' | 'ledgerSum'>> = {},
): LedgerMismatch {
  return { kind, uid, entryIds: [], points: null, ledgerSum: null, message, ...more };
}

/** Why the record behind an entry does not back it, or null when it does. */
async function unbacked(store: TxStore, e: LedgerEntry): Promise<string | null> {
  if (e.reason === 'ad') {
    const data = await store.get(adRewardGrantPath(e.proofId as string));
    if (data === null)
      return e.amount === POINTS_PER_AD ? null : `an ad is worth ${POINTS_PER_AD} points, not ${e.amount}`;
    let grant;
    try {
      grant = adRewardGrantFromMap(data);
    } catch (err) {
      if (err instanceof RecordFormatError) return `its proof ${e.proofId} is not a reward record`;
      throw err;
    }
    if (grant.uid !== e.uid) return `its proof ${e.proofId} belongs to user ${grant.uid}`;
    if (grant.state !== 'redeemed') return `its proof ${e.proofId} is not marked recorded ("${grant.state}")`;
    if (grant.packageId !== (e.packageIds[0] ?? null))
      return `its proof ${e.proofId} was recorded for package ${String(grant.packageId)}`;
    if (e.amount !== POINTS_PER_AD) return `an ad is worth ${POINTS_PER_AD} points, not ${e.amount}`;
    return null;
  }
  if (e.reason === 'payment') {
    const data = await store.get(`${PAYMENTS}/${e.paymentId}`);
    if (data === null) return `its payment ${e.paymentId} does not exist`;
    if (data.uId !== e.uid && data.uid !== e.uid) return `its payment ${e.paymentId} is another user's`;
    const status = data.status === undefined ? '' : textForm(data.status).toLowerCase();
    if (status !== 'approved') return `its payment ${e.paymentId} is not approved`;
    if (data.pointsAdded !== true) return `its payment ${e.paymentId} is not marked credited`;
    if (e.amount <= 0) return `a payment pays points, not ${e.amount}`;
    return null;
  }
  if ((e.reason === 'hold' || e.reason === 'release') && e.amount !== 0) {
    return `a ${e.reason} moves no points, not ${e.amount}`;
  }
  return null;
}

/** Entries naming one cause more than once. */
function duplicates(
  entries: LedgerEntry[],
  kind: LedgerMismatchKind,
  causeOf: (e: LedgerEntry) => string | null,
  what: string,
): LedgerMismatch[] {
  const byCause = new Map<string, LedgerEntry[]>();
  for (const e of entries) {
    const cause = causeOf(e);
    if (cause === null) continue;
    const list = byCause.get(cause);
    if (list) list.push(e);
    else byCause.set(cause, [e]);
  }
  return [...byCause]
    .filter(([, list]) => list.length > 1)
    .map(([cause, list]) =>
      mismatch(kind, list[0]?.uid ?? null, `${what} ${cause} is in ${list.length} entries`, {
        entryIds: list.map((e) => e.entryId),
      }),
    );
}

/** One user's balance against their entries, in the order the changes were made. */
function checkUser(uid: string, user: DocumentData, own: LedgerEntry[]): LedgerMismatch[] {
  let points: number;
  try {
    points = storedPoints(user, uid);
  } catch (e) {
    if (e instanceof RecordFormatError) return [mismatch('invalid-points', uid, e.message)];
    throw e;
  }
  const found: LedgerMismatch[] = [];
  const ordered = inLedgerOrder(own);
  const sum = ordered.reduce((s, e) => s + e.amount, 0);
  const before = balanceBeforeLedger(ordered, points);
  if (before !== 0) {
    found.push(
      mismatch(
        'no-ledger-yet',
        uid,
        `${before} points from before the ledger began have no opening entry (npm run admin -- ledger-open)`,
        { points, ledgerSum: sum },
      ),
    );
  }
  for (let i = 1; i < ordered.length; i++) {
    const prev = ordered[i - 1] as LedgerEntry;
    const e = ordered[i] as LedgerEntry;
    const met = e.balanceAfter - e.amount;
    if (met !== prev.balanceAfter) {
      found.push(
        mismatch(
          'balance-gap',
          uid,
          `entry ${e.entryId} found ${met} points where entry ${prev.entryId} left ${prev.balanceAfter}: ${met - prev.balanceAfter} changed past the ledger between them`,
          { entryIds: [prev.entryId, e.entryId], points },
        ),
      );
    }
  }
  if (points !== before + sum) {
    found.push(
      mismatch(
        'balance',
        uid,
        `"points" is ${points} but the ledger adds up to ${before + sum}: ${points - before - sum} changed past the ledger`,
        { points, ledgerSum: sum },
      ),
    );
  }
  return found;
}

/**
 * Checks the whole ledger against the users' balances and the records behind each entry, in one
 * transaction; returns every mismatch, each with a sentence for the operator.
 * Args: none. Result: { users, entries, mismatches }.
 */
export const auditLedger: OperationDef<NoArgs, LedgerAudit> = {
  access: 'admin',
  async run(store, _caller, args) {
    argMap<NoArgs>(args, []);
    const users = await store.query({ collection: 'users' });
    const ledger = await readLedger(store);
    const found: LedgerMismatch[] = [];

    for (const u of ledger.unreadable) {
      found.push(mismatch('unreadable-entry', u.uid, u.problem, { entryIds: [u.entryId] }));
    }
    for (const e of ledger.entries) {
      if (!entryIdFollowsCause(e)) {
        found.push(
          mismatch('misnamed-entry', e.uid, `entry ${e.entryId} is not under the id its cause names`, {
            entryIds: [e.entryId],
          }),
        );
      }
      const why = await unbacked(store, e);
      if (why !== null) {
        found.push(
          mismatch('unbacked-entry', e.uid, `entry ${e.entryId}: ${why}`, { entryIds: [e.entryId] }),
        );
      }
    }
    found.push(
      ...duplicates(ledger.entries, 'duplicate-proof', (e) => e.proofId, 'proof'),
      ...duplicates(ledger.entries, 'duplicate-payment', (e) => e.paymentId, 'payment'),
      ...duplicates(
        ledger.entries,
        'duplicate-opening',
        (e) => (e.reason === 'opening' ? e.uid : null),
        'the opening balance of',
      ),
    );

    const byUser = new Map<string, LedgerEntry[]>();
    for (const e of ledger.entries) {
      const own = byUser.get(e.uid);
      if (own) own.push(e);
      else byUser.set(e.uid, [e]);
    }
    for (const u of users) {
      found.push(...checkUser(u.id, u.data, byUser.get(u.id) ?? []));
      byUser.delete(u.id);
    }
    for (const p of await store.query({ collection: PAYMENTS })) {
      const owner = paymentOwner(p.data);
      if (owner.kind !== 'two-users') continue;
      found.push(
        mismatch(
          'payment-owner-mismatch',
          typeof owner.uId === 'string' ? owner.uId : null,
          `payment ${p.id} names two users, "uId" ${textForm(owner.uId)} and "uid" ${textForm(owner.uid)}: it is never credited; reject it`,
        ),
      );
    }
    for (const [uid, own] of byUser) {
      found.push(
        mismatch('orphan-entry', uid, `${own.length} entries of user ${uid}, who has no user record`, {
          entryIds: own.map((e) => e.entryId),
        }),
      );
    }
    return { users: users.length, entries: ledger.rows.length, mismatches: found };
  },
};
