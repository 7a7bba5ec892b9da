/*
 * Repeats the domain's code-assigning operation in batches, adds up what each pass assigned and
 * reserved, and reports the sums as a sentence or JSON. Since each pass is a separate call, a
 * failure midway loses the sums but not the passes already completed.
 */
import { Op } from '@zelquin/domain';
import type { OperatorBackend } from './operatorBackend';
import { operatorCall } from './operatorBackend';
import { UsageError } from './usageError';

export const REFERRAL_USAGE = [
  '  npm run admin -- referral-codes [--json]      give every account without a referral code one, once',
  '                                                (the local cloud does it at start for empty codes)',
].join('\n');

const BATCH = 200;

/**
 * Gives the accounts without a referral code theirs, a batch per transaction, until none remain.
 * `--json`: { assigned, reserved }.
 */
export async function runReferralCodes(
  b: OperatorBackend,
  positional: readonly string[],
  flags: ReadonlyMap<string, string | true>,
): Promise<string> {
  if (positional.length > 0 || flags.has('to'))
    throw new UsageError('referral-codes takes no arguments besides --json');
  const total = { assigned: 0, reserved: 0 };
  for (;;) {
    const pass = await operatorCall(b, Op.assignReferralCodes, { limit: BATCH });
    total.assigned += pass.assigned;
    total.reserved += pass.reserved;
    // A pass that assigned and reserved nothing also ends the loop: accounts may remain, but
    // repeating a pass without progress could go on forever.
    if (pass.remaining === 0 || pass.assigned + pass.reserved === 0) break;
  }
  if (flags.has('json')) return JSON.stringify(total, null, 2);
  if (total.assigned === 0 && total.reserved === 0) return 'Every account has its referral code already';
  return `Gave referral codes to ${total.assigned} accounts; reserved the codes ${total.reserved} accounts had already`;
}
