import { StyleSheet } from 'react-native';

/** The dimmed page behind a dialog, which holds the dialog in its middle. */
export const dialogBackdrop = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
}).backdrop;
