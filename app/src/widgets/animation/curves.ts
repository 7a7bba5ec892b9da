import type { EasingFunction } from 'react-native';
import { Easing } from 'react-native';

/** The standard curves by their usual names. */
export const Curves = {
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1),
  easeOut: Easing.bezier(0, 0, 0.58, 1),
  easeOutCubic: Easing.bezier(0.215, 0.61, 0.355, 1),
  /** Overshoots and settles like a released spring. */
  elasticOut: elasticOut(0.4),
} as const;

function elasticOut(period: number): EasingFunction {
  const s = period / 4;
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1);
}
