import { useCallback, useEffect, useState } from 'react';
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

  const settle = useCallback(
    (loaded: Promise<T>) =>
      loaded
        .then(
          (v) => {
            setValue(v);
            setError(null);
          },
          (e: unknown) => setError(failureText(e)),
        )
        .finally(() => setLoading(false)),
    [],
  );

  useEffect(() => {
    void settle(load());
  }, [load, settle]);

  const reload = useCallback(() => {
    setLoading(true);
    return settle(load());
  }, [load, settle]);

  return { value, loading, error, reload };
}
