import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';
import { centredPage } from '../common/centredPage';

/** A tab that shows its title until its own screen joins the shell. */
export function TabTitle({ title }: { title: string }) {
  return (
    <View style={centredPage}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 24, fontWeight: '700' },
});
