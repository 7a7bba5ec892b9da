/*
 * Hosts the app's navigation container and a stack with two kinds of page. A "page" route carries
 * just a name, which the route table turns into a screen; a "direct" route also carries a numeric
 * id, under which an already built screen is looked up. Each state change passes the direct ids
 * still in the stack to keepDirectPages, then informs the messenger and the session-end hook.
 * Notification taps enter the same stack as pushed "page" routes.
 */
import type { NavigationState, PartialState, Theme } from '@react-navigation/native';
import {
  DarkTheme,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useServices } from '../providers/holderHooks';
import { ScreenFrame } from '../views/common/ScreenFrame';
import { appName } from '../settings';
import { colors } from '../theme';
import { AppRoutes } from './AppRoutes';
import { directPage, keepDirectPages } from './directPages';
import type { StackParams } from './linking';
import { linking } from './linking';
import { useSessionEnd } from './useSessionEnd';
import { useMessenger } from '../widgets/messenger/BottomMessenger';

const Stack = createNativeStackNavigator<StackParams>();

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.seed,
    background: colors.canvas,
    card: colors.canvas,
    text: colors.text,
  },
};

/** The screen a route name leads to. */
function NamedPage({ name }: { name: string | undefined }) {
  // Memoised by name because generateRoute can answer with a lazy component first and the loaded
  // one later; a changed component type on a redraw would remount the screen and lose its state.
  const { screen: Screen } = useMemo(() => AppRoutes.generateRoute({ name }), [name]);
  return (
    <ScreenFrame>
      <Suspense fallback={<View style={styles.loading} />}>
        <Screen />
      </Suspense>
    </ScreenFrame>
  );
}

/** One page of the stack: the screen its route name leads to. */
function RoutePage({ route }: NativeStackScreenProps<StackParams, 'page'>) {
  // Without a name the table finds no match, so NotFoundPage is shown.
  return <NamedPage name={route.params?.name} />;
}

/** A screen pushed with its arguments; once they are gone (a page restored from history) the named page stands in. */
function DirectPage({ route }: NativeStackScreenProps<StackParams, 'direct'>) {
  const { name, page } = route.params;
  // Looked up once per mounted page, so redraws keep the same element.
  const [screen] = useState(() => directPage(page));
  return screen ? <ScreenFrame>{screen}</ScreenFrame> : <NamedPage name={name} />;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * Collects ids from nested states into the same set: routes "page", "direct" with page 3 and
 * "direct" with page 5 give {3, 5}. An undefined state gives an empty set.
 */
function directIds(state: AnyState | undefined, into = new Set<number>()): Set<number> {
  for (const r of state?.routes ?? []) {
    const page = (r.params as { page?: unknown } | undefined)?.page;
    if (r.name === 'direct' && typeof page === 'number') into.add(page);
    directIds(r.state as AnyState | undefined, into);
  }
  return into;
}

/** The navigation root: starts at "/" and sends every named navigation through the route table. */
export function AppNavigator() {
  const navigation = useNavigationContainerRef<StackParams>();
  const [ready, setReady] = useState(false);
  const { notifications } = useServices();
  const messenger = useMessenger();
  const tellWhySignedOut = useSessionEnd(navigation, ready);

  // a tapped winner notification opens the page its payload names
  useEffect(() => {
    // Taps are listened for once the container is ready, since an earlier dispatch would have no
    // navigator to handle it; the returned function ends the listening.
    if (!ready) return;
    return notifications.onNotificationTap((route) => {
      // Just exact table names pass, so "/console/x" is ignored here although generateRoute
      // answers it.
      if (AppRoutes.names().includes(route)) navigation.dispatch(StackActions.push('page', { name: route }));
    });
  }, [ready, navigation, notifications]);

  return (
    <NavigationContainer
      ref={navigation}
      onReady={() => setReady(true)}
      theme={navigationTheme}
      linking={linking}
      documentTitle={{ formatter: appName }}
      onStateChange={(state) => {
        keepDirectPages(directIds(state));
        messenger.navigated();
        tellWhySignedOut();
      }}
    >
      <Stack.Navigator
        initialRouteName="page"
        screenOptions={{ headerShown: false, contentStyle: styles.page }}
      >
        <Stack.Screen name="page" component={RoutePage} initialParams={{ name: AppRoutes.splash }} />
        <Stack.Screen name="direct" component={DirectPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.background },
  loading: { flex: 1, backgroundColor: colors.background },
});
