import { useEffect, useRef } from 'react';

/** Whether the screen is still shown: late results of a closed screen change nothing and show nothing. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
