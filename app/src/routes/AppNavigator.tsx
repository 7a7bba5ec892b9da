import type { Theme } from '@react-navigation/native';
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { APP_TITLE, theme } from '../theme';
import { AppRoutes } from './AppRoutes';
import type { StackParams } from './linking';
import { linking } from './linking';

const Stack = createNativeStackNavigator<StackParams>();

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: theme.seed,
    background: theme.canvas,
    card: theme.canvas,
    text: theme.text,
  },
};

/** One page of the stack: the screen its route name leads to. */
function RoutePage({ route }: NativeStackScreenProps<StackParams, 'page'>) {
  const name = route.params?.name;
  const { screen: Screen } = useMemo(() => AppRoutes.generateRoute({ name }), [name]);
  return (
    <Suspense fallback={<View style={styles.loading} />}>
      <Screen />
    </Suspense>
  );
}

/** The navigation root: starts at "/" and sends every named navigation through the route table. */
export function AppNavigator() {
  return (
    <NavigationContainer
      theme={navigationTheme}
      linking={linking}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <Stack.Navigator
        initialRouteName="page"
        screenOptions={{ headerShown: false, contentStyle: styles.page }}
      >
        <Stack.Screen name="page" component={RoutePage} initialParams={{ name: AppRoutes.splash }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: theme.scaffoldBackground },
  loading: { flex: 1, backgroundColor: theme.scaffoldBackground },
});
