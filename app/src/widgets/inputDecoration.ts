import type { ViewStyle } from 'react-native';

/** The dark rounded box of the form fields, for every control that shares their look. */
export function _inputDecoration(): ViewStyle {
  return { backgroundColor: '#212121', borderRadius: 8 };
}
