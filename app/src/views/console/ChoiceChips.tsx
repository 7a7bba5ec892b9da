/*
 * Renders a fixed set of string choices as pressable chips with radio semantics. It keeps no
 * selection itself: the parent passes the chosen value in and learns of a press through onChoose.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { consoleLook } from './consoleLook';
import { colors } from '../../theme';

export interface ChoiceChipsProps<T extends string> {
  /** The group's name for assistive technology. */
  label: string;
  /**
   * The values also serve as React keys, so they must be distinct.
   */
  choices: readonly T[];
  /**
   * May be a string outside the choices, in which case no chip is checked.
   */
  chosen: T | string;
  onChoose: (choice: T) => void;
  /**
   * Turns a choice into its caption; without it the raw value is shown.
   */
  text?: (choice: T) => string;
}

/** One of a few choices, as a row of radio chips. */
export function ChoiceChips<T extends string>({
  label,
  choices,
  chosen,
  onChoose,
  text,
}: ChoiceChipsProps<T>) {
  // Focus is styled last, so its border colour wins on a chip that is both chosen and focused.
  return (
    <View style={consoleLook.styles.row} role="radiogroup" aria-label={label}>
      {choices.map((c) => (
        <Pressable
          key={c}
          role="radio"
          aria-checked={chosen === c}
          onPress={() => onChoose(c)}
          style={(s) => [
            styles.choice,
            chosen === c && styles.chosen,
            (s as { focused?: boolean }).focused && styles.focused,
          ]}
        >
          <Text style={consoleLook.styles.text}>{text ? text(c) : c}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  choice: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: consoleLook.colors.line,
  },
  chosen: { backgroundColor: colors.console.chosen, borderColor: consoleLook.colors.accent },
  focused: { borderColor: consoleLook.colors.focus },
});
