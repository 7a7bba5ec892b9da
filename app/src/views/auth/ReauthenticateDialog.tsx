/*
 * Asks for the current password in a modal and reports the outcome through a single callback. The
 * typed text lives in local state until Confirm or the keyboard's submit key hands it over, while
 * Cancel and a press outside the panel hand over null. The dialog keeps no open or closed state,
 * so whoever renders it decides when it goes away.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../../theme';
import { ModalDialog } from '../../widgets/ModalDialog';

/** "Re-authenticate": the current password, or none when the user cancels or dismisses the dialog. */
export function ReauthenticateDialog({ onAnswer }: { onAnswer: (password: string | null) => void }) {
  // Starts empty and is passed on as typed, without trimming or a length check. Confirming at once
  // therefore answers '' and not null, so a caller has to tell an empty password from a cancelled
  // dialog.
  const [password, setPassword] = useState('');
  return (
    <ModalDialog
      label="Re-authenticate"
      onOutside={() => onAnswer(null)}
      outsideLabel="Close"
      panelStyle={styles.panel}
    >
      <Text style={styles.title}>Re-authenticate</Text>
      <Text style={styles.label}>Current Password</Text>
      <TextInput
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoFocus
        accessibilityLabel="Current Password"
        placeholder="Current Password"
        placeholderTextColor={colors.placeholderDim}
        onSubmitEditing={() => onAnswer(password)}
        style={styles.input}
      />
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={() => onAnswer(null)} style={styles.action}>
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => onAnswer(password)} style={styles.action}>
          <Text style={styles.confirm}>Confirm</Text>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

/**
 * The cast on `input` widens that entry to a plain object, so its keys, `outlineStyle` among them,
 * are not checked one by one against React Native's text input style type.
 */
const styles = StyleSheet.create({
  panel: { width: '100%', maxWidth: 360, backgroundColor: colors.surface, borderRadius: 16, padding: 24 },
  title: { color: colors.text, fontSize: 20, fontWeight: '700' },
  label: { marginTop: 16, marginBottom: 6, color: colors.textMuted, fontSize: 13 },
  input: {
    height: 48,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: colors.surfaceHigh,
    color: colors.text,
    fontSize: 16,
    outlineStyle: 'none',
  } as object,
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  action: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  cancel: { color: colors.textMuted, fontSize: 15, fontWeight: '600' },
  confirm: { color: colors.primary, fontSize: 15, fontWeight: '700' },
});
