import { Pressable, StyleSheet, Text } from 'react-native';
import { RouteNames } from '../../routes/routeNames';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';

export interface BackButtonProps {
  /** "text" shows the word Back beside the arrow; "arrow" the arrow alone. */
  look?: 'text' | 'arrow';
}

/**
 * Closes the screen. A page opened straight from an address has nothing beneath it: it then
 * hands over to the splash, which knows where a signed-in or signed-out user belongs.
 */
export function BackButton({ look = 'text' }: BackButtonProps) {
  const navigator = useAppNavigator();
  const close = () => (navigator.canPop() ? navigator.pop() : navigator.replaceNamed(RouteNames.splash));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={close}
      hitSlop={8}
      style={styles.button}
    >
      <FaIcon
        glyph={look === 'arrow' ? FaGlyph.arrowLeft : FaGlyph.chevronLeft}
        size={18}
        color={colors.text}
      />
      {look === 'text' && <Text style={styles.text}>Back</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingVertical: 8 },
  text: { marginLeft: 8, color: colors.text, fontSize: 16 },
});
