/** The app's look: a scheme seeded from deep purple on a screen of 87 % opaque black. */
export const theme = {
  seed: '#673AB7',
  /** 0xDD000000 */
  scaffoldBackground: 'rgba(0, 0, 0, 0.867)',
  /** What shows through the translucent screens. */
  canvas: '#000000',
  text: '#FFFFFF',
  textMuted: '#B3B3B3',
  orange: '#FF7E10',
  error: '#FF5252',
} as const;

export const APP_TITLE = 'Zelquin Application';
