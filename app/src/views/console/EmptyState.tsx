import { StyleSheet, Text, View } from 'react-native';
import { consoleLook } from './consoleLook';

/** What a list says when it has nothing to show, and why. */
export function EmptyState({ text }: { text: string }) {
  return (
    <View style={styles.box} role="status">
      <Text style={consoleLook.styles.muted}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    padding: 24,
    alignItems: 'center',
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderStyle: 'dashed',
    borderColor: consoleLook.colors.line,
  },
});
