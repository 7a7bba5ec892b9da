import { StyleSheet } from 'react-native';
import { theme } from '../../theme';

/** The orange button across the column that ends a screen; each screen sets the space above it. */
export const wideButton = StyleSheet.create({
  button: {
    marginBottom: 24,
    height: 52,
    borderRadius: 12,
    backgroundColor: theme.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
});
