import type { QueryDoc } from '../query';

type ChangeType = 'added' | 'modified' | 'removed';

/** One document's change between two results of a live query. */
export interface DocumentChange<D = QueryDoc> {
  type: ChangeType;
  doc: D;
  /** Position before the change (-1 for added) and after it (-1 for removed). */
  oldIndex: number;
  newIndex: number;
}

/**
 * What changed between two result lists: removals at their old places first, then additions and
 * modifications at their new ones. `same` tells whether a document kept its version.
 */
export function changesBetween<D>(
  before: readonly D[],
  after: readonly D[],
  idOf: (d: D) => string,
  same: (was: D, now: D) => boolean,
): DocumentChange<D>[] {
  const oldAt = new Map(before.map((d, i) => [idOf(d), i]));
  const newIds = new Set(after.map(idOf));
  const out: DocumentChange<D>[] = [];
  before.forEach((d, i) => {
    if (!newIds.has(idOf(d))) out.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
  });
  after.forEach((d, i) => {
    const was = oldAt.get(idOf(d));
    if (was === undefined) out.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
    else if (!same(before[was] as D, d)) out.push({ type: 'modified', doc: d, oldIndex: was, newIndex: i });
  });
  return out;
}
