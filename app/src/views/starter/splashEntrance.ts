import { colors } from '../../theme';
/**
 * The splash's course, counted from its first frame. Every drawing of the splash (the animated
 * screen, and on the web the page's own) runs from these numbers, so the two cannot drift apart.
 */
export const SplashEntrance = {
  /** The least the splash shows before it looks at the store and the signed-in user. */
  holdMs: 1800,
  /** The most it then waits for the store (and for the next screen's code). */
  servicesWaitMs: 3000,
  /** White to black, ease-in-out. */
  backgroundMs: 3000,
  /** Each look: when it starts after the first frame, and how long it runs. */
  slide: { delayMs: 200, durationMs: 1200, from: 0.5 },
  fade: { delayMs: 400, durationMs: 1500 },
  scale: { delayMs: 600, durationMs: 2000, from: 0.3 },
  rotate: { delayMs: 800, durationMs: 1800, radians: 6.28 },
  /** The loading group rises during the second half of the slide, by this much of its height. */
  rise: { from: 0.3 },
  logoSize: 120,
  /** Between the logo and the loading group. */
  gap: 40,
  spinnerSize: 40,
  spinnerColor: colors.spinner,
  /** Between the spinner and "Loading...". */
  textGap: 20,
  textMaxOpacity: 0.8,
  logoShadow: `0px 8px 24px ${colors.shadow}`,
  missingColor: colors.disabled,
} as const;
