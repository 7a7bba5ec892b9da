/**
 * The app's colours, named by what they are for: screens, widgets and the console take every colour
 * from here. The look is a scheme seeded from deep purple on a screen of 87 % opaque black.
 */
export const colors = {
  seed: '#673AB7',
  /** 0xDD000000 */
  background: 'rgba(0, 0, 0, 0.867)',
  /** What shows through the translucent screens, and the pages drawn on it. */
  canvas: '#000000',

  // text and icons on the dark screens
  text: '#FFFFFF',
  textMuted: '#B3B3B3',
  textSecondary: '#BDBDBD',
  textSubtle: '#E0E0E0',
  /** Meta lines: dates, counts, labels beside a value. */
  textFaint: '#9E9E9E',
  placeholder: '#AAAAAA',
  placeholderDim: '#777777',
  placeholderSoft: '#888888',
  /** Unselected tabs and stars. */
  inactive: '#CCCCCC',
  /** An unselected filter chip. */
  neutral: '#808080',
  /** What cannot be pressed now, and what stands for a missing picture. */
  disabled: '#9E9E9E',
  disabledDeep: '#757575',

  /** A package glyph drawn dark on its light card. */
  glyphDark: 'rgba(0, 0, 0, 0.867)',
  /** Text on a coloured card, and the dimmer lines under a name. */
  textOnCard: 'rgba(255, 255, 255, 0.85)',
  textDim: 'rgba(255, 255, 255, 0.7)',
  textDimmer: 'rgba(255, 255, 255, 0.67)',
  textIdle: 'rgba(255, 255, 255, 0.6)',
  textFaded: 'rgba(255, 255, 255, 0.5)',
  spinner: 'rgba(255, 255, 255, 0.8)',

  // surfaces on the dark screens
  surface: '#1E1E1E',
  surfaceVariant: '#222222',
  surfaceHigh: '#2A2A2A',
  surfaceMuted: '#424242',
  field: '#212121',
  secondaryAction: '#444444',
  outline: '#333333',
  outlineMuted: '#616161',
  divider: '#555555',
  dangerSurface: '#361111',
  /** A package card whose own colour cannot be read. */
  cardFallback: '#616161',
  snackbar: '#323232',

  // translucent cards over the screens' pictures, and what darkens or lightens a surface
  panel: 'rgba(33, 33, 33, 0.92)',
  panelThin: 'rgba(33, 33, 33, 0.9)',
  panelDense: 'rgba(33, 33, 33, 0.95)',
  panelDark: 'rgba(30, 30, 30, 0.92)',
  panelRaised: 'rgba(66, 66, 66, 0.9)',
  wash: 'rgba(255, 255, 255, 0.1)',
  track: 'rgba(255, 255, 255, 0.2)',
  iconWash: 'rgba(255, 255, 255, 0.3)',
  scrim: 'rgba(0, 0, 0, 0.54)',
  scrimStrong: 'rgba(0, 0, 0, 0.6)',
  scrimDense: 'rgba(0, 0, 0, 0.92)',
  photoShade: 'rgba(0, 0, 0, 0.45)',
  shade: 'rgba(0, 0, 0, 0.35)',
  shadow: 'rgba(0, 0, 0, 0.3)',
  shadowStrong: 'rgba(0, 0, 0, 0.4)',
  shadowDeep: 'rgba(0, 0, 0, 0.5)',

  // light surfaces (white buttons and cards, the splash before it darkens) and what is drawn on them
  surfaceLight: '#FFFFFF',
  pageLight: '#F5F5F5',
  onSurfaceLight: '#000000',
  textOnLight: '#212121',
  textOnLightMuted: '#757575',
  chipLight: '#EDE7F6',
  chipLightAlt: '#F3E5F5',
  onChipLight: '#4527A0',

  // accents
  primary: '#FF7E10',
  primaryLight: '#FF8C00',
  primaryDeep: '#FF4500',
  accentStrong: '#FF5722',
  fieldIcon: '#F17900',
  /** Points, prizes and ratings. */
  reward: '#FFD700',
  highlight: '#FFEB3B',
  action: '#1565C0',
  actionDeep: '#0D47A1',
  adminAccent: '#FF9500',
  vipPanel: '#9C27B0',
  vipPanelDeep: '#7B1FA2',
  winnerTop: '#FFB61F',
  winnerTopDeep: '#FF4A16',
  winnerCard: '#3A3D43',
  winnerCardDeep: '#2C2E33',
  facebook: '#1877F2',
  primaryTint: 'rgba(255, 126, 16, 0.12)',
  primaryWash: 'rgba(255, 126, 16, 0.2)',
  rewardTint: 'rgba(255, 215, 0, 0.2)',
  winnerGlow: 'rgba(255, 255, 0, 0.15)',
  winnerTrophy: 'rgba(255, 182, 31, 0.8)',

  // states
  success: '#4CAF50',
  successDeep: '#388E3C',
  warning: '#FF9800',
  warningDeep: '#F57C00',
  info: '#2196F3',
  successTint: 'rgba(76, 175, 80, 0.2)',
  successWash: 'rgba(76, 175, 80, 0.15)',
  infoTint: 'rgba(33, 150, 243, 0.2)',
  /** Error texts. */
  danger: '#FF5252',
  /** Failures and refusals: a failed message, a rejected claim. */
  failure: '#F44336',
  /** The line through a price that no longer holds. */
  strikeThrough: '#FF0000',

  /** Colours that tell the items of a list apart (menu entries, figures) and mean nothing more. */
  marks: {
    amber: '#FFA500',
    orange: '#FF9800',
    deepOrange: '#FF5722',
    yellow: '#FFC107',
    green: '#4CAF50',
    teal: '#009688',
    sky: '#03A9F4',
    blue: '#2196F3',
    purple: '#9C27B0',
    pink: '#E91E63',
    red: '#F44336',
  },

  /** The ad shown over the web page. */
  ad: {
    badge: '#FFD54F',
    secondaryButton: '#EEEEEE',
  },

  /** The operator's console. */
  console: {
    page: '#121212',
    panel: '#1E1E1E',
    line: '#333333',
    text: '#FFFFFF',
    muted: '#B3B3B3',
    accent: '#FF9500',
    danger: '#FF5252',
    success: '#4CAF50',
    focus: '#82B1FF',
    focusedRow: '#263238',
    notice: '#1B1B1B',
    tableHeader: '#181818',
    chosen: '#3A2A10',
    field: '#0D0D0D',
    placeholder: '#777777',
    dangerButton: '#B71C1C',
    plainButton: '#424242',
  },
} as const;
