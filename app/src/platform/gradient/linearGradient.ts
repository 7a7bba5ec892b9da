import type { ViewStyle } from 'react-native';

/** A CSS-style direction: "to bottom right" spreads the colours from the top-left corner to the bottom-right one. */
export type GradientDirection = 'to bottom right' | 'to right' | 'to bottom';

/** Fills a view with a linear gradient (the phone draws CSS gradients through its background image style). */
export function linearGradientStyle(colors: readonly string[], direction: GradientDirection): ViewStyle {
  const first = colors[0] ?? 'transparent';
  if (colors.every((c) => c === first)) return { backgroundColor: first };
  return { experimental_backgroundImage: `linear-gradient(${direction}, ${colors.join(', ')})` };
}
