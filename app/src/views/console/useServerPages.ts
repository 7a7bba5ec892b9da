/*
 * Keeps the text being typed apart from the query in force, and loads one page from the server
 * whenever that query changes.
 */
import type { Page } from '@zelquin/domain';
import { useCallback, useState } from 'react';
import { useLoaded } from './useLoaded';

const SERVER_PAGE = 25;

/** A list the cloud searches and pages: the typed search applies on Enter or "Search". */
export function useServerPages<T, P extends Page<T> = Page<T>>(
  load: (search: string, offset: number, limit: number) => Promise<P>,
) {
  const [typed, setTyped] = useState('');
  // Search and offset change together, so a new search starts at its first page with a single
  // load. Running the same text again still loads, since each run makes a new object.
  const [query, setQuery] = useState({ search: '', offset: 0 });
  const fetchPage = useCallback(() => load(query.search, query.offset, SERVER_PAGE), [load, query]);
  const { value: page, loading, error, reload } = useLoaded(fetchPage);

  return {
    page,
    loading,
    error,
    reload,
    typed,
    setTyped,
    search: query.search,
    runSearch: () => setQuery({ search: typed.trim(), offset: 0 }),
    offset: query.offset,
    limit: SERVER_PAGE,
    setOffset: (offset: number) => setQuery((q) => ({ ...q, offset })),
  };
}
