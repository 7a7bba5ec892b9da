import type { DocumentData } from './values';
import { Timestamp, isPlainMap } from './values';

/**
 * An account an operator put on hold: its approved payments are not credited and its rewards
 * cannot be claimed until the hold is lifted. Kept in the user's own record ("hold"), which its
 * user reads (the reason is shown to them) and no client writes.
 */
export const HOLD_FIELD = 'hold';

export const MAX_HOLD_REASON = 500;

export interface AccountHold {
  reason: string;
  since: Timestamp;
  /** The user's id and the hold's number in their ledger: what its ledger entries name. */
  holdId: string;
}

/** The hold a user record carries; null when there is none (or none this code can read). */
export function accountHold(user: DocumentData | null | undefined): AccountHold | null {
  const h = user?.[HOLD_FIELD];
  if (!isPlainMap(h)) return null;
  const { reason, since, holdId } = h;
  if (typeof holdId !== 'string' || holdId === '') return null;
  return {
    reason: typeof reason === 'string' ? reason : '',
    since: since instanceof Timestamp ? since : Timestamp.fromMillis(0),
    holdId,
  };
}

/** What the user is told while their account is on hold. */
export function holdNotice(hold: Pick<AccountHold, 'reason'>): string {
  const why = hold.reason ? `: ${hold.reason}` : '';
  return `Your account is on hold${why}. Approved payments and reward claims wait until it is lifted.`;
}
