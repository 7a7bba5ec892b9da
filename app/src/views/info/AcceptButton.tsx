/*
 * Leaves the page it is shown on: it goes one step back when the navigator has a screen to pop,
 * and otherwise replaces the page with the splash route, so the button still leads somewhere when
 * nothing lies beneath the page.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { RouteNames } from '../../routes/routeNames';
import { colors } from '../../theme';

/** Closes a legal text; nothing is recorded. */
export function AcceptButton() {
  // `canPop` is asked at the press, not while drawing, so the answer fits the stack as it is then.
  const navigator = useAppNavigator();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => (navigator.canPop() ? navigator.pop() : navigator.replaceNamed(RouteNames.splash))}
      style={styles.button}
    >
      <Text style={styles.text}>Accept</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    marginTop: 24,
    marginBottom: 32,
    paddingHorizontal: 48,
    paddingVertical: 14,
    borderRadius: 999,
    backgroundColor: colors.surfaceLight,
  },
  text: { color: colors.onSurfaceLight, fontSize: 16, fontWeight: '700' },
});
