import { Op } from '@zelquin/domain';
import type { Services } from './index';

/**
 * Gives every account without a referral code one (e-mail accounts from before every account got
 * one at sign-up have an empty code), through the operator's own operation, a batch per
 * transaction. A start finds them by the empty code alone, so that later starts read next to
 * nothing; the operator's `referral-codes` command looks at every account.
 */
export async function giveReferralCodes(s: Pick<Services, 'functions' | 'table'>): Promise<number> {
  const empty = s.table.query(
    { collection: 'users', where: [{ field: 'referralCode', value: '' }], limit: 1 },
    'users',
    'users',
  );
  if (empty.length === 0) return 0;
  let given = 0;
  for (;;) {
    const r = await s.functions.callAsOperator(Op.assignReferralCodes, { limit: 500 });
    if (!r.ok) throw new Error(`Referral codes could not be given: ${r.problem.message}`);
    const pass = r.value;
    given += pass.assigned;
    if (pass.remaining === 0 || pass.assigned + pass.reserved === 0) return given;
  }
}
