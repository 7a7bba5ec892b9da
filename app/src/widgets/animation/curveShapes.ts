/**
 * The standard curves as numbers, for whatever draws them: the screens' animations (curves.ts)
 * and the style sheet of the page's own first frames on the web.
 */
export const BEZIERS = {
  easeInOut: [0.42, 0, 0.58, 1],
  easeOut: [0, 0, 0.58, 1],
  easeOutCubic: [0.215, 0.61, 0.355, 1],
} as const satisfies Record<string, readonly [number, number, number, number]>;

/** The spring's period of the elastic-out curve, in units of the animation's run. */
export const ELASTIC_PERIOD = 0.4;

/** Overshoots and settles like a released spring. */
export function elasticOut(t: number, period: number = ELASTIC_PERIOD): number {
  const s = period / 4;
  return t <= 0 ? 0 : t >= 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}
