import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';
import { BackButton } from './BackButton';

/** A shaded band at a screen's top: the back button, the title under it, and any lines below. */
export function BannerHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.header}>
      <BackButton />
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: 16,
    paddingTop: 24,
    paddingBottom: 12,
    backgroundColor: colors.shade,
  },
  title: { marginTop: 8, color: colors.text, fontSize: 22, fontWeight: '700' },
});
