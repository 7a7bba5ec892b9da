/*
 * Shows the resend line beneath a code entry. It keeps no timer or state: the parent owns the
 * countdown and the request, passes them in as props, and gets a call when the button is pressed
 * while enabled.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';
import { authStyles } from './authStyles';

/** "Didn't receive the code?" and its Resend, which waits out the countdown and a resend in flight. */
export function ResendCode({
  canResend,
  isResending,
  secondsLeft,
  onResend,
}: {
  canResend: boolean;
  isResending: boolean;
  secondsLeft: number;
  onResend: () => void;
}) {
  // A resend in flight takes precedence over the countdown. With neither flag set and 12 seconds
  // left it reads "Resend in 12s", and `secondsLeft` goes unused in the other two cases.
  const text = isResending ? 'Resending...' : canResend ? 'Resend' : `Resend in ${secondsLeft}s`;
  return (
    <View style={styles.row}>
      <Text style={authStyles.muted}>Didn&apos;t receive the code? </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !canResend || isResending }}
        disabled={!canResend || isResending}
        onPress={onResend}
      >
        <Text style={[styles.resend, { color: canResend ? colors.primary : colors.disabled }]}>{text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 24 },
  resend: { fontSize: 14, fontWeight: '600' },
});
