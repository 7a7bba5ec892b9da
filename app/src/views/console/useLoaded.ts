import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from './failureText';

/**
 * What `load` gives, loaded when the view opens, again when `load` changes (keep it memoised) and
 * on `reload`. A failed load keeps what was shown and says why; an answer after the view is gone
 * changes nothing.
 */
export function useLoaded<T>(load: () => Promise<T>) {
  const [value, setValue] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // a new `load` is loading from the drawing that first sees it
  const [loadSeen, setLoadSeen] = useState(() => load);
  if (loadSeen !== load) {
    setLoadSeen(() => load);
    setLoading(true);
  }

  // only the newest load is shown: an older one that answers late (a search typed on) is dropped
  const newest = useRef(0);
  const settle = useCallback((loaded: Promise<T>) => {
    const n = ++newest.current;
    return loaded
      .then(
        (v) => {
          if (n !== newest.current) return;
          setValue(v);
          setError(null);
        },
        (e: unknown) => {
          if (n === newest.current) setError(failureText(e));
        },
      )
      .finally(() => {
        if (n === newest.current) setLoading(false);
      });
  }, []);

  useEffect(() => {
    void settle(load());
  }, [load, settle]);

  const reload = useCallback(() => {
    setLoading(true);
    return settle(load());
  }, [load, settle]);

  return { value, loading, error, reload };
}
