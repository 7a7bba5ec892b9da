import { StyleSheet } from 'react-native';
import { theme } from '../../theme';

/** White headings over light grey paragraphs, on black. */
export const legalStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  scroll: { padding: 24, paddingTop: 48, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
  heading: { color: theme.text, fontSize: 24, fontWeight: '700', marginBottom: 16, marginTop: 8 },
  sectionTitle: { color: theme.text, fontSize: 16, fontWeight: '700', marginTop: 16, marginBottom: 6 },
  paragraph: { color: '#BDBDBD', fontSize: 14, lineHeight: 21 },
});
