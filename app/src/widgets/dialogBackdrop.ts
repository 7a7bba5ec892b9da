import { StyleSheet } from 'react-native';
import { colors } from '../theme';

/** The dimmed page behind a dialog, which holds the dialog in its middle. */
export const dialogBackdrop = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
}).backdrop;
