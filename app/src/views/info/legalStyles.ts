import { StyleSheet } from 'react-native';
import { colors } from '../../theme';

/** White headings over light grey paragraphs, on black. */
export const legalStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  scroll: { padding: 24, paddingTop: 48, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
  heading: { color: colors.text, fontSize: 24, fontWeight: '700', marginBottom: 16, marginTop: 8 },
  sectionTitle: { color: colors.text, fontSize: 16, fontWeight: '700', marginTop: 16, marginBottom: 6 },
  paragraph: { color: colors.textSecondary, fontSize: 14, lineHeight: 21 },
});
