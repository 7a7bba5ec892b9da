import { compareValues } from '../../query';
import type { QueryDoc } from '../../query';
import type { DocumentData } from '../../values';

/**
 * The documents of an inbox, newest first by one key (those without it last, ties by id), each
 * with its document id under `idKey`; the id wins over a stored key of the same name.
 */
export function newestFirst(docs: QueryDoc[], timeKey: string, idKey: string): DocumentData[] {
  return [...docs]
    .sort(
      (a, b) =>
        compareValues(b.data[timeKey] ?? null, a.data[timeKey] ?? null) ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    )
    .map((d) => ({ ...d.data, [idKey]: d.id }));
}
