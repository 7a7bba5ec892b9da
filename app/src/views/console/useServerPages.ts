import type { Page } from '@zelquin/domain';
import { useCallback, useEffect, useState } from 'react';
import { useLoaded } from './useLoaded';

const SERVER_PAGE = 25;

/** How long typing rests before a search typed applies by itself. */
const TYPING_PAUSE_MS = 300;

/**
 * A list the cloud searches and pages: the typed search applies on Enter or "Search", and with
 * `asYouType` also once typing rests a moment. A listing that pages by cursor names where each
 * page goes on (`next`): the page after is asked for from there, and each page's own start is
 * kept for the way back.
 */
export function useServerPages<T, P extends Page<T> = Page<T>>(
  load: (search: string, offset: number, limit: number, after: string | null) => Promise<P>,
  options: { asYouType?: boolean } = {},
) {
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState({ search: '', offset: 0, after: null as string | null });
  // the start of each page seen, by its offset, for going back
  const [starts] = useState(() => new Map<number, string | null>());
  const { asYouType = false } = options;
  useEffect(() => {
    if (!asYouType) return;
    const search = typed.trim();
    const t = setTimeout(
      () =>
        setQuery((q) => {
          if (q.search === search) return q;
          starts.clear();
          return { search, offset: 0, after: null };
        }),
      TYPING_PAUSE_MS,
    );
    return () => clearTimeout(t);
  }, [asYouType, typed, starts]);
  const fetchPage = useCallback(
    () => load(query.search, query.offset, SERVER_PAGE, query.after),
    [load, query],
  );
  const { value: page, loading, error, reload } = useLoaded(fetchPage);

  const setOffset = (offset: number) =>
    setQuery((q) => {
      if (offset === q.offset + SERVER_PAGE && page?.next) {
        starts.set(offset, page.next);
        return { ...q, offset, after: page.next };
      }
      return { ...q, offset, after: offset === 0 ? null : (starts.get(offset) ?? null) };
    });

  return {
    page,
    loading,
    error,
    reload,
    typed,
    setTyped,
    search: query.search,
    runSearch: () => {
      starts.clear();
      setQuery({ search: typed.trim(), offset: 0, after: null });
    },
    offset: query.offset,
    limit: SERVER_PAGE,
    setOffset,
  };
}
