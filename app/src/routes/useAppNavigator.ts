import type { NavigationProp } from '@react-navigation/native';
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { useMemo } from 'react';
import { addDirectPage } from './directPages';
import type { StackParams } from './linking';

export interface AppNavigator {
  /** Opens the named page on top; arguments never reach the screen. */
  pushNamed(name: string, args?: unknown): void;
  /** Replaces the current page, which leaves the stack. */
  replaceNamed(name: string): void;
  /** Replaces the whole stack by the named page. */
  resetTo(name: string): void;
  /** Opens a screen built here, with its arguments, on top of this page. */
  push(screen: ReactElement): void;
  /** Like `push`; resolves once the pushed page has left the stack. */
  pushUntilClosed(screen: ReactElement): Promise<void>;
  pop(): void;
  canPop(): boolean;
}

export function useAppNavigator(): AppNavigator {
  const nav = useNavigation<NavigationProp<StackParams>>();
  const route = useRoute();
  const here = (route.params as { name?: unknown } | undefined)?.name;
  const name = typeof here === 'string' ? here : '/';
  return useMemo(
    () => ({
      pushNamed: (target) => nav.dispatch(StackActions.push('page', { name: target })),
      replaceNamed: (target) => nav.dispatch(StackActions.replace('page', { name: target })),
      resetTo: (target) => nav.reset({ index: 0, routes: [{ name: 'page', params: { name: target } }] }),
      push: (screen) => nav.dispatch(StackActions.push('direct', { name, page: addDirectPage(screen) })),
      pushUntilClosed: (screen) =>
        new Promise<void>((closed) =>
          nav.dispatch(StackActions.push('direct', { name, page: addDirectPage(screen, closed) })),
        ),
      pop: () => {
        if (nav.canGoBack()) nav.goBack();
      },
      canPop: () => nav.canGoBack(),
    }),
    [nav, name],
  );
}
