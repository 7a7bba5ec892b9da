import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';

/** The top row of a profile form: its back or close control, the title beside it. */
export function AccountHeader({ title, start }: { title: string; start: ReactNode }) {
  return (
    <View style={styles.header}>
      {start}
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16 },
  title: { marginLeft: 16, color: colors.text, fontSize: 20, fontWeight: '700' },
});
