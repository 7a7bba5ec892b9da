import type { ViewStyle } from 'react-native';
import { colors } from '../theme';

/** The dark rounded box of the form fields, for every control that shares their look. */
export function _inputDecoration(): ViewStyle {
  return { backgroundColor: colors.field, borderRadius: 8 };
}
