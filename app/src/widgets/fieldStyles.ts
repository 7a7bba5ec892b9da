import { StyleSheet } from 'react-native';
import { colors } from '../theme';

/** The parts of a form field beside its box: the leading icon, the text, the error line below. */
export const fieldStyles = StyleSheet.create({
  icon: { marginHorizontal: 12 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingVertical: 12,
    paddingRight: 12,
    color: colors.text,
    fontSize: 16,
    borderWidth: 0,
    outlineStyle: 'none',
  } as object,
  error: { color: colors.danger, fontSize: 12, marginTop: 6, marginLeft: 12 },
});
