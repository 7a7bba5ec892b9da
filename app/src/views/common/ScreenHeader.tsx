import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';
import { BackButton } from './BackButton';

export interface ScreenHeaderProps {
  title: string;
  /** The control before the title; the back button unless given. */
  start?: ReactNode;
  /** A control after the title; without one, a space of `balance` wide. */
  end?: ReactNode;
  /** The width of the empty space after the title, about that of the start control. */
  balance?: number;
  /** The title in its own width, the three spread apart, instead of centred between them. */
  spread?: boolean;
  titleStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}

/** A screen's top row: its back or close control, its title, and what balances them. */
export function ScreenHeader({ title, start, end, balance, spread, titleStyle, style }: ScreenHeaderProps) {
  return (
    <View style={[styles.header, spread && styles.spread, style]}>
      {start ?? <BackButton />}
      <Text accessibilityRole="header" style={[spread ? styles.ownTitle : styles.title, titleStyle]}>
        {title}
      </Text>
      {end ?? <View style={{ width: balance }} />}
    </View>
  );
}

const heading: TextStyle = { color: colors.text, fontSize: 22, fontWeight: '700' };

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 24,
    paddingBottom: 12,
  },
  spread: { justifyContent: 'space-between' },
  title: { flex: 1, textAlign: 'center', ...heading },
  ownTitle: heading,
});
