import type { LedgerEntry, LedgerPage, LedgerPageArgs, UnreadableLedgerEntry } from '@zelquin/domain';
import { Op, Timestamp } from '@zelquin/domain';
import { AppException } from '../../errors';
import type { GatewayContext } from './GatewayContext';

export type { LedgerEntry, LedgerPage, UnreadableLedgerEntry };

function arrived(row: unknown): row is LedgerEntry | UnreadableLedgerEntry {
  const r = row as Record<string, unknown> | null;
  if (r === null || typeof r !== 'object' || typeof r.entryId !== 'string') return false;
  if (typeof r.problem === 'string') return true;
  return (
    typeof r.uid === 'string' &&
    typeof r.amount === 'number' &&
    typeof r.balanceAfter === 'number' &&
    typeof r.reason === 'string' &&
    Array.isArray(r.packageIds) &&
    r.at instanceof Timestamp
  );
}

/** A user's points ledger as the operator's console reads it: administrators only. */
export class LedgerGateway {
  constructor(private readonly ctx: Pick<GatewayContext, 'functions'>) {}

  /**
   * One page of a user's ledger, newest first (unreadable entries last, each with its problem);
   * `after` is the `next` of the page before, `limit` 1 to 200 (50 when absent).
   */
  async listLedger({ uid, limit, after }: LedgerPageArgs): Promise<LedgerPage> {
    const args: LedgerPageArgs = { uid };
    if (limit !== undefined) args.limit = limit;
    if (after) args.after = after;
    const r: Partial<LedgerPage> | null = await this.ctx.functions.call(Op.listLedger, args);
    const entries = r?.entries;
    const next = r?.next;
    if (!Array.isArray(entries) || !entries.every(arrived) || !(next === null || typeof next === 'string')) {
      throw new AppException('The points ledger did not arrive');
    }
    return { entries, next };
  }
}
