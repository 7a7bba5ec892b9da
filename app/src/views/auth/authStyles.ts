import { StyleSheet } from 'react-native';
import { colors } from '../../theme';

export const ORANGE_GRADIENT = [colors.primaryLight, colors.primaryDeep] as const;
export const GREY_GRADIENT = [colors.outlineMuted, colors.surfaceMuted] as const;

/** The common look of the account screens: a dark page with one centred column. */
export const authStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  // room below the last button for a bottom message of up to three lines, so it never covers it
  scroll: { flexGrow: 1, alignItems: 'center', padding: 24, paddingBottom: 120 },
  column: { width: '100%', maxWidth: 450 },
  title: { marginTop: 16, color: colors.text, fontSize: 28, fontWeight: '700' },
  subtitle: { marginTop: 8, marginBottom: 24, color: colors.textMuted, fontSize: 15 },
  field: { marginBottom: 16 },
  heading: { marginTop: 8, color: colors.text, fontSize: 16, fontWeight: '700' },
  muted: { color: colors.textMuted, fontSize: 14 },
  link: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '600' },
});
