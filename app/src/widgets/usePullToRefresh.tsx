import type { ReactElement } from 'react';
import { useState } from 'react';
import { RefreshControl } from 'react-native';
import { colors } from '../theme';
import { useMounted } from './useMounted';

const SPINNER = colors.primary;

/**
 * Pull to refresh for a screen's list: the control to hand its scroll view, which runs `reload` when the
 * user pulls the list down and spins until it is done (a failure is the screen's own to show). The
 * browser's scroll views have no pull gesture: there the control draws nothing.
 */
export function usePullToRefresh(reload: () => Promise<unknown>): ReactElement {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    void reload()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };
  return (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={SPINNER} colors={[SPINNER]} />
  );
}
