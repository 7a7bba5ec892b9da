import { useMemo, useState } from 'react';
import { useLoaded } from './useLoaded';

const CLIENT_PAGE = 20;

/**
 * A list the cloud hands over whole (newest first), searched and paged here: what `matches`
 * keeps for the search text (lower case, maybe empty), one page at a time. It loads when the page opens and again on `reload`.
 */
export function useClientList<T>(load: () => Promise<T[]>, matches: (row: T, search: string) => boolean) {
  const { value: items, loading, error, reload } = useLoaded(load);
  const [search, setSearchText] = useState('');
  const [offset, setOffset] = useState(0);

  const found = useMemo(() => {
    const wanted = search.trim().toLowerCase();
    return (items ?? []).filter((r) => matches(r, wanted));
  }, [items, search, matches]);
  // a shorter list after a search or a reload starts within it
  const start = offset < found.length ? offset : 0;

  return {
    /** None until the first load arrives. */
    items,
    found,
    visible: found.slice(start, start + CLIENT_PAGE),
    offset: start,
    limit: CLIENT_PAGE,
    setOffset,
    search,
    setSearch: (text: string) => {
      setSearchText(text);
      setOffset(0);
    },
    loading,
    error,
    reload,
  };
}

/** Whether any of the texts holds the search text (already in lower case); no search holds all. */
export function holds(search: string, ...texts: (string | number | null | undefined)[]): boolean {
  return (
    search === '' ||
    texts.some((t) => t !== null && t !== undefined && String(t).toLowerCase().includes(search))
  );
}
