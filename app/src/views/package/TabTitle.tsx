import { StyleSheet, Text, View } from 'react-native';
import { theme } from '../../theme';

/** A tab that shows its title until its own screen joins the shell. */
export function TabTitle({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.scaffoldBackground,
  },
  title: { color: theme.text, fontSize: 24, fontWeight: '700' },
});
