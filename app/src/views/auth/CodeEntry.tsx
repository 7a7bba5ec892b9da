import type { RefObject } from 'react';
import type { TextInputInstance as TextInputHandle, TextInputKeyPressEvent } from 'react-native';
import { StyleSheet, TextInput, View } from 'react-native';
import { colors } from '../../theme';
import { CODE_BOXES as BOXES, enterDigits } from './codeBoxes';

/**
 * The code's six boxes. A digit typed moves the focus on, Backspace in an empty box moves it back,
 * and a pasted or filled-in code is spread over the boxes. `inputs` holds the boxes for the screen
 * to focus one.
 */
export function CodeEntry({
  digits,
  onDigits,
  inputs,
  autoFocus,
}: {
  digits: readonly string[];
  onDigits: (next: readonly string[]) => void;
  inputs: RefObject<(TextInputHandle | null)[]>;
  autoFocus: boolean;
}) {
  const onDigit = (i: number, text: string) => {
    const entered = enterDigits(digits, i, text);
    if (entered.digits.every((d, j) => d === digits[j])) return;
    onDigits(entered.digits);
    const last = entered.last;
    if (entered.digits[i]) {
      if (last < BOXES - 1) inputs.current[last + 1]?.focus();
      else inputs.current[last]?.blur();
    } else if (i > 0) {
      inputs.current[i - 1]?.focus();
    }
  };

  const onKey = (i: number, e: TextInputKeyPressEvent) => {
    if (e.nativeEvent.key !== 'Backspace' || digits[i] !== '' || i === 0) return;
    // the key's own deletion would otherwise land in the box that takes the focus
    e.preventDefault();
    inputs.current[i - 1]?.focus();
  };

  return (
    <View style={styles.boxes}>
      {digits.map((d, i) => (
        <TextInput
          key={i}
          ref={(r) => {
            inputs.current[i] = r;
          }}
          value={d}
          onChangeText={(t) => onDigit(i, t)}
          onKeyPress={(e) => onKey(i, e)}
          accessibilityLabel={`Code digit ${i + 1}`}
          keyboardType="number-pad"
          inputMode="numeric"
          // no length limit: a pasted or filled-in code arrives whole and is spread over the boxes
          // a tapped box is taken whole: a digit typed replaces it, Backspace removes it
          selectTextOnFocus
          textAlign="center"
          autoFocus={i === 0 && autoFocus}
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          textContentType={i === 0 ? 'oneTimeCode' : 'none'}
          cursorColor={colors.text}
          selectionColor={colors.text}
          style={[styles.box, { borderColor: d ? colors.primary : colors.outlineMuted }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  boxes: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 16 },
  box: {
    width: 46,
    height: 56,
    borderRadius: 8,
    borderWidth: 1.5,
    backgroundColor: colors.field,
    color: colors.text,
    fontSize: 22,
    fontWeight: '600',
    textAlign: 'center',
    outlineStyle: 'none',
  } as object,
});
