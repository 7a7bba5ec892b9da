/*
 * Wraps the shared text field for e-mail input, passing the caller's form wiring through.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { readSettings } from '../../settings';
import type { CustomTextfieldProps } from '../../widgets/CustomTextfield';
import { CustomTextfield } from '../../widgets/CustomTextfield';
import { FaGlyph } from '../../widgets/FaIcon';
import { authStyles } from './authStyles';

/**
 * Leaves out hint, icon and keyboard type, so callers cannot set them.
 */
type EmailFieldProps = Pick<
  CustomTextfieldProps,
  'controller' | 'focusNode' | 'textInputAction' | 'validator' | 'onFieldSubmitted'
>;

/** The e-mail address of a sign-in form, with the operator's example address as its hint. */
export function EmailField(props: EmailFieldProps) {
  // The initialiser function runs on the first render only, so later renders do not read the
  // settings again.
  const [hint] = useState(() => readSettings().emailHint);
  return (
    <View style={authStyles.field}>
      <CustomTextfield {...props} hintText={hint} icon={FaGlyph.envelope} keyboardType="email" />
    </View>
  );
}
