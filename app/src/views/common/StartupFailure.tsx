/*
 * Draws a full-page notice from whatever value a failed step threw. It keeps no state and retries
 * nothing itself: the button only calls onRetry, so the caller decides what runs again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';

/** What the user sees when a start-up step fails: the reason and a way to try again. */
export function StartupFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // JavaScript can throw any value, so both kinds are handled: an Error gives its message alone,
  // without the name that String(error) would put before it, while a thrown 'offline' is shown as
  // it is.
  const message = error instanceof Error ? error.message : String(error);
  return (
    <View style={styles.page}>
      <Text style={styles.title}>The app could not start</Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.canvas,
  },
  title: { color: colors.text, fontSize: 20, fontWeight: '700', marginBottom: 12, textAlign: 'center' },
  message: { color: colors.textMuted, fontSize: 14, textAlign: 'center', marginBottom: 24 },
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 8, backgroundColor: colors.primary },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '600' },
});
