import type { LinearGradientStyle } from './LinearGradientStyle';

/** The phone draws CSS gradients through its background image style. */
export const linearGradientStyle: LinearGradientStyle = (colors, direction) => {
  const first = colors[0] ?? 'transparent';
  if (colors.every((c) => c === first)) return { backgroundColor: first };
  return { experimental_backgroundImage: `linear-gradient(${direction}, ${colors.join(', ')})` };
};
