import { Easing } from 'react-native';
import { BEZIERS, elasticOut } from './curveShapes';

/** The standard curves by their usual names. */
export const Curves = {
  easeInOut: Easing.bezier(...BEZIERS.easeInOut),
  easeOut: Easing.bezier(...BEZIERS.easeOut),
  easeOutCubic: Easing.bezier(...BEZIERS.easeOutCubic),
  /** Overshoots and settles like a released spring. */
  elasticOut: (t: number) => elasticOut(t),
} as const;
