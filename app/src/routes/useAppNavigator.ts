import type { NavigationProp } from '@react-navigation/native';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import type { StackParams } from './linking';

export interface AppNavigator {
  /** Opens the named page on top; arguments never reach the screen. */
  pushNamed(name: string, args?: unknown): void;
  /** Replaces the current page, which leaves the stack. */
  replaceNamed(name: string): void;
  /** Replaces the whole stack by the named page. */
  resetTo(name: string): void;
  pop(): void;
  canPop(): boolean;
}

export function useAppNavigator(): AppNavigator {
  const nav = useNavigation<NavigationProp<StackParams>>();
  return useMemo(
    () => ({
      pushNamed: (name) => nav.dispatch(StackActions.push('page', { name })),
      replaceNamed: (name) => nav.dispatch(StackActions.replace('page', { name })),
      resetTo: (name) => nav.reset({ index: 0, routes: [{ name: 'page', params: { name } }] }),
      pop: () => {
        if (nav.canGoBack()) nav.goBack();
      },
      canPop: () => nav.canGoBack(),
    }),
    [nav],
  );
}
