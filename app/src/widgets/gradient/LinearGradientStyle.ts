import type { ViewStyle } from 'react-native';

/** A CSS-style direction: "to bottom right" spreads the colours from the top-left corner to the bottom-right one. */
export type GradientDirection = 'to bottom right' | 'to right' | 'to bottom';

/** Fills a view with a linear gradient of the colours; one colour alone is a plain background. */
export type LinearGradientStyle = (colors: readonly string[], direction: GradientDirection) => ViewStyle;
