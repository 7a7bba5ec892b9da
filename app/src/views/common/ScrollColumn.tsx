import type { ReactNode } from 'react';
import type { ScrollViewProps, StyleProp, ViewStyle } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';

export interface ScrollColumnProps extends Omit<ScrollViewProps, 'children'> {
  children: ReactNode;
  /** What differs from the column's width or padding. */
  columnStyle?: StyleProp<ViewStyle>;
}

/** A screen's scrolling content, in a column that stops growing on a wide window. */
export function ScrollColumn({ children, contentContainerStyle, columnStyle, ...props }: ScrollColumnProps) {
  return (
    <ScrollView {...props} contentContainerStyle={[styles.scroll, contentContainerStyle]}>
      <View style={[styles.column, columnStyle]}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
});
