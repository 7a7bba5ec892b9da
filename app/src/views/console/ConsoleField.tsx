import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { consoleLook } from './consoleLook';

const { colors } = consoleLook;

export interface ConsoleFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Enter in a one-line field. */
  onSubmit?: () => void;
  placeholder?: string;
  multiline?: boolean;
  /** Said under the field, e.g. that it may stay empty. */
  hint?: string;
  editable?: boolean;
}

/** A labelled text field; the label is also its accessible name. */
export function ConsoleField({
  label,
  value,
  onChangeText,
  onSubmit,
  placeholder,
  multiline = false,
  hint,
  editable = true,
}: ConsoleFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        aria-label={label}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={multiline ? undefined : onSubmit}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        multiline={multiline}
        numberOfLines={multiline ? 4 : 1}
        editable={editable}
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, multiline && styles.multiline, focused && styles.focused]}
      />
      {hint ? <Text style={consoleLook.styles.muted}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // grows along a row of fields and wraps below 200 px; in a column it is as tall as it needs
  field: { gap: 4, flexGrow: 1, minWidth: 200 },
  label: { color: colors.muted, fontSize: 13, fontWeight: '600' },
  input: {
    minHeight: 38,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.line,
    backgroundColor: colors.field,
    color: colors.text,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 14,
  },
  multiline: { minHeight: 88, textAlignVertical: 'top' },
  focused: { borderColor: colors.focus },
});
