import type {
  OperationArgList,
  OperationArgs,
  OperationName,
  OperationRef,
  OperationResult,
  Page,
} from '@zelquin/domain';
import { MAX_PAGE } from '@zelquin/domain';
import type { Services } from '../services';
import { UsageError } from './usageError';

/** Runs a trusted operation as the operator; a refusal is the operator's to fix, and says why. */
export async function operate<N extends OperationName>(
  s: Services,
  name: OperationRef<N>,
  ...args: OperationArgList<N>
): Promise<OperationResult<N>> {
  const r = await s.functions.callAsOperator(name, ...args);
  if (!r.ok) throw new UsageError(r.problem.message);
  return r.value;
}

type Item<N extends OperationName> = OperationResult<N> extends Page<infer T> ? T : never;

/** Every entry of a paged listing, page by page. */
export async function allPages<N extends OperationName>(
  s: Services,
  name: OperationRef<N>,
  args: Omit<OperationArgs<N>, 'offset' | 'limit'>,
): Promise<Item<N>[]> {
  const items: Item<N>[] = [];
  for (let offset = 0; ; offset += MAX_PAGE) {
    const pageArgs = [{ ...args, offset, limit: MAX_PAGE }] as OperationArgList<N>;
    const page = (await operate(s, name, ...pageArgs)) as Page<Item<N>>;
    items.push(...page.items);
    if (page.items.length === 0 || offset + MAX_PAGE >= page.total) return items;
  }
}
