import { useCallback, useEffect, useState } from 'react';
import { useMounted } from '../../widgets/useMounted';
import { failureText } from './failureText';

/**
 * What `load` gives, loaded when the view opens, again when `load` changes (keep it memoised) and
 * on `reload`. A failed load keeps what was shown and says why; nothing is set once the view is gone.
 */
export function useLoaded<T>(load: () => Promise<T>) {
  const mounted = useMounted();
  const [value, setValue] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const loaded = await load();
      if (!mounted.current) return;
      setValue(loaded);
      setError(null);
    } catch (e) {
      if (mounted.current) setError(failureText(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [load, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { value, loading, error, reload };
}
