import type { ViewStyle } from 'react-native';
import type { LinearGradientStyle } from './LinearGradientStyle';

/** A CSS linear gradient. */
export const linearGradientStyle: LinearGradientStyle = (colors, direction) => {
  const first = colors[0] ?? 'transparent';
  if (colors.every((c) => c === first)) return { backgroundColor: first };
  // react-native-web passes the style on to the page as it is
  return { backgroundImage: `linear-gradient(${direction}, ${colors.join(', ')})` } as ViewStyle;
};
