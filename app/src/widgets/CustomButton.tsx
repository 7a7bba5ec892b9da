import type { TextStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { linearGradientStyle } from './gradient/linearGradient';

export interface CustomButtonProps {
  /** None disables the button; it keeps its look. */
  onPressed: (() => void) | null;
  text: string;
  /** Omitted or Infinity: the available width. */
  width?: number;
  height: number;
  /** Spread from the top-left to the bottom-right corner; equal colours give a flat fill. */
  gradientColors: readonly string[];
  textStyle: TextStyle;
  /** Colour of the hairline outline. */
  borderColor?: string;
}

const RADIUS = 8;

/** A fixed-size button filled with a colour gradient. */
export function CustomButton({
  onPressed,
  text,
  width,
  height,
  gradientColors,
  textStyle,
  borderColor = 'transparent',
}: CustomButtonProps) {
  const fill = width === undefined || !Number.isFinite(width);
  const size = fill ? { alignSelf: 'stretch' as const, height } : { width, height };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !onPressed }}
      disabled={!onPressed}
      onPress={onPressed ?? undefined}
      style={[styles.button, size, { minHeight: height, borderColor }, fill ? null : { minWidth: width }]}
    >
      <View style={[styles.face, size, linearGradientStyle(gradientColors, 'to bottom right')]}>
        <Text style={textStyle}>{text}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: 'transparent',
    padding: 0,
    borderRadius: RADIUS,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  face: {
    borderRadius: RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
