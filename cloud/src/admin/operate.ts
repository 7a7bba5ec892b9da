import type { Page, Value } from '@zelquin/domain';
import { MAX_PAGE } from '@zelquin/domain';
import type { Services } from '../services';
import { UsageError } from './usageError';

/** Runs a trusted operation as the operator; a refusal is the operator's to fix, and says why. */
export async function operate<R>(s: Services, name: string, args: Value = null): Promise<R> {
  const r = await s.functions.callAsOperator(name, args);
  if (!r.ok) throw new UsageError(r.problem.message);
  return r.value as R;
}

/** Every entry of a paged listing, page by page. */
export async function allPages<T>(s: Services, name: string, args: Record<string, Value>): Promise<T[]> {
  const items: T[] = [];
  for (let offset = 0; ; offset += MAX_PAGE) {
    const page = await operate<Page<T>>(s, name, { ...args, offset, limit: MAX_PAGE });
    items.push(...page.items);
    if (page.items.length === 0 || offset + MAX_PAGE >= page.total) return items;
  }
}
