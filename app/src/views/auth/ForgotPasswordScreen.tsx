import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { errorText } from '../../errors';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { readSettings } from '../../settings';
import { BackButton } from '../common/BackButton';
import { Curves } from '../../widgets/animation/curves';
import { CustomButton } from '../../widgets/CustomButton';
import { CustomTextfield } from '../../widgets/CustomTextfield';
import { FaGlyph } from '../../widgets/FaIcon';
import { Form, FormState } from '../../widgets/form/Form';
import { FocusNode } from '../../widgets/form/FocusNode';
import { TextController } from '../../widgets/form/TextController';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useScrollToField } from '../../widgets/scroll/useScrollToField';
import { useMounted } from '../../widgets/useMounted';
import { useOnce } from '../../widgets/useOnce';
import { authStyles, ORANGE_GRADIENT } from './authStyles';
import { checkEmail } from './checks';

/** Asks the authentication service to mail a link that sets a new password. */
export function ForgotPasswordScreen() {
  const gateway = useRead(FirebaseManagerProvider);
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [hint] = useState(() => readSettings().emailHint);
  const form = useOnce(() => new FormState());
  const email = useOnce(() => new TextController());
  const focus = useOnce(() => new FocusNode());
  const [nodes] = useState(() => [focus]);
  const scroll = useScrollToField(nodes, 300, Curves.easeInOut);
  const [isLoading, setIsLoading] = useState(false);

  const _sendPasswordResetEmail = async () => {
    if (!form.validate()) return;
    setIsLoading(true);
    const address = email.text.trim();
    try {
      await gateway.sendPasswordResetEmail(address);
      if (!mounted.current) return;
      messenger.show({ text: `Password reset email sent to ${address}`, tone: 'success' });
      navigator.pop();
    } catch (e) {
      if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <View style={authStyles.page}>
      <ScrollView
        ref={scroll.ref}
        {...scroll.scrollProps}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={authStyles.scroll}
      >
        <View style={authStyles.column}>
          <BackButton />
          <Text accessibilityRole="header" style={authStyles.title}>
            Reset Password
          </Text>
          <Text style={authStyles.subtitle}>Enter your email to receive a password reset link</Text>
          <Form state={form}>
            <View style={authStyles.field}>
              <CustomTextfield
                controller={email}
                hintText={hint}
                icon={FaGlyph.envelope}
                keyboardType="email"
                textInputAction="done"
                focusNode={focus}
                validator={checkEmail}
              />
            </View>
          </Form>
          <CustomButton
            text={isLoading ? 'Sending...' : 'Send Reset Link'}
            height={50}
            gradientColors={ORANGE_GRADIENT}
            textStyle={authStyles.buttonText}
            onPressed={isLoading ? null : () => void _sendPasswordResetEmail()}
          />
        </View>
      </ScrollView>
    </View>
  );
}
