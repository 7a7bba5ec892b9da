import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { consoleLook } from './consoleLook';

const { colors } = consoleLook;

export interface ConsoleButtonProps {
  label: string;
  onPress: () => void;
  /** The action runs: the button shows `busyLabel` with a spinner and takes no presses. */
  busy?: boolean;
  busyLabel?: string;
  disabled?: boolean;
  tone?: 'primary' | 'danger' | 'plain';
  /** What a screen reader says, where the label alone is ambiguous in a list. */
  accessibilityLabel?: string;
}

/** A button that works with a keyboard (Tab to it, Enter or Space) and shows when it is busy. */
export function ConsoleButton({
  label,
  onPress,
  busy = false,
  busyLabel,
  disabled = false,
  tone = 'plain',
  accessibilityLabel,
}: ConsoleButtonProps) {
  const off = busy || disabled;
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel ?? label}
      aria-disabled={off}
      aria-busy={busy}
      disabled={off}
      onPress={onPress}
      style={(state) => [
        styles.button,
        styles[tone],
        off && styles.off,
        (state as { focused?: boolean }).focused && styles.focused,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.text} /> : null}
      <Text style={styles.label}>{busy ? (busyLabel ?? label) : label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 36,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  primary: { backgroundColor: colors.accent },
  danger: { backgroundColor: colors.dangerButton },
  plain: { backgroundColor: colors.plainButton },
  off: { opacity: 0.55 },
  focused: { borderColor: colors.focus },
  label: { color: colors.text, fontSize: 14, fontWeight: '600' },
});
