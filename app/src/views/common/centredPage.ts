import { StyleSheet } from 'react-native';
import { colors } from '../../theme';

/** A page that holds one thing in its middle, on the app's background. */
export const centredPage = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
}).page;
