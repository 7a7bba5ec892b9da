import type { UsageCounts, UsagePrices } from '../../hostPorts';
import { OperationError } from '../../txstore';
import type { OperationDef } from '../OperationDef';
import { argMap } from '../args';
import type { Page, SearchedPageArgs } from '../paging';
import { matches, pageArgs, pageOf, searchArg } from '../paging';

export interface CostedUsage extends UsageCounts {
  /** What these reads and writes would cost at the list prices, in their currency. */
  cost: number;
}

export interface UsageReport {
  prices: UsagePrices;
  total: CostedUsage;
  /** Users by cost, the dearest first. */
  users: Page<CostedUsage & { user: string }>;
}

function costed<T extends UsageCounts>(counts: T, prices: UsagePrices): T & { cost: number } {
  const cost = (counts.reads * prices.readsPer100k + counts.writes * prices.writesPer100k) / 100_000;
  return { ...counts, cost };
}

/**
 * Documents read and written, in total and per user, as the host counted them, and what they
 * would cost at the hosted store's list prices (a setting of the host), so the operator sees the
 * bill coming. Only a host that counts has a meter (the local cloud).
 */
export const getUsage: OperationDef<SearchedPageArgs, UsageReport> = {
  access: 'admin',
  async run(_store, caller, args) {
    const a = argMap<SearchedPageArgs>(args, ['search', 'offset', 'limit']);
    if (!caller.usage) {
      throw new OperationError(
        'failed-precondition',
        "Usage counts are not available on this backend: its own console shows the store's bill",
      );
    }
    const search = searchArg(a);
    const paging = pageArgs(a);
    const { prices } = caller.usage;
    const snapshot = await caller.usage.read();
    const users = snapshot.users
      .filter((u) => matches(search, u.user))
      .map((u) => costed(u, prices))
      .sort((x, y) => y.cost - x.cost || (x.user < y.user ? -1 : x.user > y.user ? 1 : 0));
    return { prices, total: costed(snapshot.total, prices), users: pageOf(users, paging) };
  },
};
