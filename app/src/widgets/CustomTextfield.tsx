/*
 * Draws a text input whose text lives in a controller outside the component: typing writes to the
 * controller, and its notification redraws the field. The field registers with the surrounding
 * form, which can have it checked or focused and moves on from it when "next" is pressed. A focus
 * node, if given, gets the same input handle and hears of focus changes, so a screen can steer the
 * field without the form.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import type { TextInputInstance as TextInputHandle } from 'react-native';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { FaIcon } from './FaIcon';
import type { FocusNode } from './form/FocusNode';
import { useFormField } from './form/Form';
import type { TextController } from './form/TextController';
import { _inputDecoration } from './inputDecoration';
import { fieldStyles } from './fieldStyles';
import { colors } from '../theme';

export type TextInputAction = 'next' | 'done' | 'none';
export type KeyboardKind = 'text' | 'email' | 'phone';
export type TextCapitalization = 'none' | 'characters' | 'words' | 'sentences';

export interface CustomTextfieldProps {
  controller: TextController;
  hintText: string;
  /** A Font Awesome solid code point. */
  icon: number;
  /** Given the text, an error message or none. */
  validator?: ((text: string) => string | null) | null;
  focusNode?: FocusNode | null;
  /**
   * With "next" the keyboard's action key moves to the form's following field without blurring
   * this one first; any other value, or none, blurs the field and runs onFieldSubmitted.
   */
  textInputAction?: TextInputAction | null;
  keyboardType?: KeyboardKind | null;
  obscureText?: boolean | null;
  /**
   * None or omitted means no automatic capitals.
   */
  textCapitalization?: TextCapitalization | null;
  /** Run when the keyboard's action key (Enter) is pressed in a field whose action is not "next". */
  onFieldSubmitted?: (() => void) | null;
}

/**
 * Translates the field's own keyboard kinds into React Native's names; an omitted kind is treated
 * as "text".
 */
const KEYBOARDS = { text: 'default', email: 'email-address', phone: 'phone-pad' } as const;

/** A dark rounded text field with a leading icon; it belongs to the surrounding form. */
export function CustomTextfield({
  controller,
  hintText,
  icon,
  validator,
  focusNode,
  textInputAction,
  keyboardType,
  obscureText,
  textCapitalization,
  onFieldSubmitted,
}: CustomTextfieldProps) {
  // The snapshot is a plain string, so React can compare it by value and skip redraws when the
  // text is the same.
  const text = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.text,
  );
  const [error, setError] = useState<string | null>(null);
  const input = useRef<TextInputHandle | null>(null);
  const { focusNext } = useFormField({
    validate() {
      // Reads the controller rather than the drawn text, so the check sees the current value even
      // if a redraw is pending. Without a validator the message is null and the field counts as
      // valid.
      const message = validator?.(controller.text) ?? null;
      setError(message);
      return message === null;
    },
    focus: () => input.current?.focus(),
  });

  return (
    <View>
      <View style={[styles.box, _inputDecoration()]}>
        <View style={fieldStyles.icon}>
          <FaIcon glyph={icon} size={24} color={colors.fieldIcon} />
        </View>
        <TextInput
          ref={(r) => {
            // Both holders get the handle on mounting and null on unmounting, after which requests
            // for focus do nothing.
            input.current = r;
            focusNode?.attach(r);
          }}
          value={text}
          onChangeText={(t) => controller.setText(t)}
          placeholder={hintText}
          placeholderTextColor={colors.placeholder}
          secureTextEntry={obscureText ?? false}
          autoCapitalize={textCapitalization ?? 'none'}
          keyboardType={KEYBOARDS[keyboardType ?? 'text']}
          returnKeyType={textInputAction ?? undefined}
          submitBehavior={textInputAction === 'next' ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={textInputAction === 'next' ? focusNext : (onFieldSubmitted ?? undefined)}
          onFocus={() => focusNode?.focusChanged(true)}
          onBlur={() => focusNode?.focusChanged(false)}
          cursorColor={colors.text}
          selectionColor={colors.text}
          aria-invalid={error !== null}
          style={fieldStyles.input}
        />
      </View>
      {error !== null && <Text style={fieldStyles.error}>{error}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 50, flexDirection: 'row', alignItems: 'center' },
});
