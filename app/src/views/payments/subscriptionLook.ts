import { StyleSheet } from 'react-native';
import { colors } from '../../theme';

/** What the subscription screen's parts share: its cards and its section headings. */
export const subscriptionLook = StyleSheet.create({
  card: {
    backgroundColor: colors.panel,
    borderRadius: 16,
    padding: 16,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.outline,
  },
  heading: { marginTop: 24, marginBottom: 10, color: colors.text, fontSize: 17, fontWeight: '700' },
});
