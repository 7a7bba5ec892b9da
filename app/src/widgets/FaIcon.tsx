/*
 * Draws an icon as a one-character text in an icon font. FaGlyph gives the code points, and FaIcon
 * requests the font through useIconFont and turns the code point into a character. Until the font
 * is ready the text has opacity 0 but keeps its space, so nothing around it moves when the icon
 * appears.
 */
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native';
import faSolid from '@fortawesome/fontawesome-free/webfonts/fa-solid-900.ttf';
import { useIconFont } from './iconFont';

/**
 * The font is registered and looked up under this one name; if the two differed, the text would
 * not be drawn in the icon font.
 */
const FAMILY = 'FontAwesomeSolid';

/** Code points of the Font Awesome free solid icons the app draws. */
export const FaGlyph = {
  house: 0xf015,
  user: 0xf007,
  bars: 0xf0c9,
  image: 0xf03e,
  envelope: 0xf0e0,
  lock: 0xf023,
  star: 0xf005,
  xmark: 0xf00d,
  circleUser: 0xf2bd,
  globe: 0xf0ac,
  phone: 0xf095,
  gift: 0xf06b,
  upload: 0xf093,
  pen: 0xf304,
  arrowLeft: 0xf060,
  chevronLeft: 0xf053,
  chevronDown: 0xf078,
  chevronUp: 0xf077,
  check: 0xf00c,
  question: 0xf128,
  circleInfo: 0xf05a,
  creditCard: 0xf09d,
  trophy: 0xf091,
  filter: 0xf0b0,
  circleCheck: 0xf058,
  wifi: 0xf1eb,
  slash: 0xf715,
  tag: 0xf02b,
  hourglass: 0xf254,
  stopwatch: 0xf2f2,
  play: 0xf04b,
  pause: 0xf04c,
  circleExclamation: 0xf06a,
  chevronRight: 0xf054,
  arrowRight: 0xf061,
  copy: 0xf0c5,
  share: 0xf064,
  comment: 0xf075,
  comments: 0xf086,
  message: 0xf27a,
  circleQuestion: 0xf059,
  signal: 0xf012,
  alignLeft: 0xf036,
  clockRotateLeft: 0xf1da,
  bell: 0xf0f3,
  plus: 0x2b,
  moneyBill: 0xf0d6,
  chartBar: 0xf080,
  envelopeOpenText: 0xf658,
  rightFromBracket: 0xf2f5,
} as const;

export interface FaIconProps {
  /** A code point of the solid set. */
  glyph: number;
  /**
   * The font size; the line height is 1.15 times it, so 24 gives 27.6.
   */
  size: number;
  color: string;
  /**
   * Applied last, so it can override the colour, the size and even the opacity.
   */
  style?: StyleProp<TextStyle>;
  /**
   * Without it, or when it is empty, the icon is hidden from assistive technology.
   */
  accessibilityLabel?: string;
}

/** One icon of the bundled Font Awesome solid font; hidden until the font has loaded. */
export function FaIcon({ glyph, size, color, style, accessibilityLabel }: FaIconProps) {
  const loaded = useIconFont(FAMILY, faSolid);
  return (
    <Text
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={!accessibilityLabel}
      importantForAccessibility={accessibilityLabel ? 'auto' : 'no-hide-descendants'}
      selectable={false}
      style={[
        { fontFamily: FAMILY, fontSize: size, lineHeight: size * 1.15, color, opacity: loaded ? 1 : 0 },
        style,
      ]}
    >
      {String.fromCodePoint(glyph)}
    </Text>
  );
}
