import type { Page } from '@zelquin/domain';
import { useCallback, useEffect, useState } from 'react';
import { useMounted } from '../../widgets/useMounted';
import { failureText } from './failureText';

const SERVER_PAGE = 25;

/** A list the cloud searches and pages: the typed search applies on Enter or "Search". */
export function useServerPages<T, P extends Page<T> = Page<T>>(
  load: (search: string, offset: number, limit: number) => Promise<P>,
) {
  const mounted = useMounted();
  const [page, setPage] = useState<P | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState({ search: '', offset: 0 });

  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const loaded = await load(query.search, query.offset, SERVER_PAGE);
      if (!mounted.current) return;
      setPage(loaded);
      setError(null);
    } catch (e) {
      if (mounted.current) setError(failureText(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [load, query, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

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
