import { StyleSheet } from 'react-native';
import { theme } from '../../theme';

export const ORANGE_GRADIENT = ['#FF8C00', '#FF4500'] as const;
export const GREY_GRADIENT = ['#616161', '#424242'] as const;

/** The common look of the account screens: a dark page with one centred column. */
export const authStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  // room below the last button for a bottom message of up to three lines, so it never covers it
  scroll: { flexGrow: 1, alignItems: 'center', padding: 24, paddingBottom: 120 },
  column: { width: '100%', maxWidth: 450 },
  title: { marginTop: 16, color: theme.text, fontSize: 28, fontWeight: '700' },
  subtitle: { marginTop: 8, marginBottom: 24, color: theme.textMuted, fontSize: 15 },
  field: { marginBottom: 16 },
  heading: { marginTop: 8, color: theme.text, fontSize: 16, fontWeight: '700' },
  muted: { color: theme.textMuted, fontSize: 14 },
  link: { color: theme.orange, fontSize: 14, fontWeight: '600' },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
