import { registerRootComponent } from 'expo';
import type { ReactElement } from 'react';
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { colors } from './theme';
import { StartupFailure } from './views/common/StartupFailure';
import { dismissSplashPage } from './views/starter/splashPage';

type HostState =
  | { kind: 'starting' }
  | { kind: 'running'; app: ReactElement }
  | { kind: 'failed'; error: unknown; retry: () => void };

let state: HostState = { kind: 'starting' };
let bound = false;
const listeners = new Set<() => void>();

function set(next: HostState): void {
  state = next;
  for (const l of [...listeners]) l();
}

function HostRoot() {
  const s = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
  );
  if (s.kind === 'running') return s.app;
  if (s.kind === 'failed') return <StartupFailure error={s.error} onRetry={s.retry} />;
  // the platform's launch look while start-up runs
  return <View style={{ flex: 1, backgroundColor: colors.canvas }} />;
}

/** The screen toolkit's binding to the platform: one root that shows start-up, a failure, or the app. */
export const appHost = {
  ensureBinding(): void {
    if (bound) return;
    bound = true;
    registerRootComponent(HostRoot);
  },
  runApp(app: ReactElement): void {
    set({ kind: 'running', app });
  },
  fail(error: unknown, retry: () => void): void {
    // a splash the web page drew itself would cover the failure and its retry
    dismissSplashPage();
    set({ kind: 'failed', error, retry });
  },
  starting(): void {
    set({ kind: 'starting' });
  },
};
