import { StyleSheet } from 'react-native';

import { colors as appColors } from '../../theme';

const colors = appColors.console;

/** The console's colours and the styles its pages share. */
export const consoleLook = {
  colors,
  /** From this window width on, tables show as tables; below it each row is a card of labelled values. */
  wideFrom: 760,
  styles: StyleSheet.create({
    section: { gap: 12 },
    heading: { color: colors.text, fontSize: 20, fontWeight: '700' },
    subheading: { color: colors.text, fontSize: 16, fontWeight: '700', marginTop: 8 },
    text: { color: colors.text, fontSize: 14 },
    muted: { color: colors.muted, fontSize: 13 },
    panel: {
      backgroundColor: colors.panel,
      borderRadius: 8,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.line,
      padding: 12,
      gap: 8,
    },
    row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  }),
};
