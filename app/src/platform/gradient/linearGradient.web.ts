import type { ViewStyle } from 'react-native';
import type { GradientDirection } from './linearGradient';

/** Fills a view with a CSS linear gradient. */
export function linearGradientStyle(colors: readonly string[], direction: GradientDirection): ViewStyle {
  const first = colors[0] ?? 'transparent';
  if (colors.every((c) => c === first)) return { backgroundColor: first };
  // react-native-web passes the style on to the page as it is
  return { backgroundImage: `linear-gradient(${direction}, ${colors.join(', ')})` } as ViewStyle;
}
