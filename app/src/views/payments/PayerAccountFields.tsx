/*
 * Shows two controlled text inputs, each with its text in this component's own state: a keystroke
 * goes through the setter and comes back as the value. Unmounting the component drops what was
 * typed.
 */
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { colors } from '../../theme';

/** The payer's own account number and name, as the user types them. */
export function PayerAccountFields() {
  // Held as a string, so leading zeros survive: '0012' stays '0012'. The numeric keyboard is only
  // a hint to the device and does not filter pasted text.
  const [accountNumber, setAccountNumber] = useState('');
  const [accountName, setAccountName] = useState('');
  return (
    <>
      <TextInput
        value={accountNumber}
        onChangeText={setAccountNumber}
        placeholder="Enter account number"
        placeholderTextColor={colors.placeholder}
        keyboardType="numeric"
        style={styles.field}
      />
      <TextInput
        value={accountName}
        onChangeText={setAccountName}
        placeholder="Enter account name"
        placeholderTextColor={colors.placeholder}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        style={styles.field}
      />
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    height: 50,
    marginBottom: 12,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: colors.field,
    color: colors.text,
    fontSize: 16,
  },
});
