import { StyleSheet } from 'react-native';
import { colors } from '../../theme';

/** The orange button across the column that ends a screen; each screen sets the space above it. */
export const wideButton = StyleSheet.create({
  button: {
    marginBottom: 24,
    height: 52,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.text, fontSize: 17, fontWeight: '700' },
});
