/*
 * Sends a password reset mail to the typed address and leaves the screen once the request has gone
 * through. The field starts with the address handed in by the caller, and the form's check runs
 * before anything is sent. A failure only shows a message, so the screen stays open with the text
 * in place for another try.
 */
import { useState } from 'react';
import { errorText } from '../../errors';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { Curves } from '../../widgets/animation/curves';
import { Form, FormState } from '../../widgets/form/Form';
import { FocusNode } from '../../widgets/form/FocusNode';
import { TextController } from '../../widgets/form/TextController';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useScrollToField } from '../../widgets/scroll/useScrollToField';
import { useMounted } from '../../widgets/useMounted';
import { useOnce } from '../../widgets/useOnce';
import { AccountButton } from './AccountButton';
import { AccountPage } from './AccountPage';
import { checkEmail } from './checks';
import { EmailField } from './EmailField';

/** Asks the authentication service to mail a link that sets a new password; `email` is what the login had. */
export function ForgotPasswordScreen({ email: typed = '' }: { email?: string }) {
  const gateway = useRead(FirebaseManagerProvider);
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const form = useOnce(() => new FormState());
  const email = useOnce(() => new TextController(typed));
  const focus = useOnce(() => new FocusNode());
  // The state initialiser builds the array once, so the scroll hook gets the same reference on
  // each render; a literal in the call would be a new array every time.
  const [nodes] = useState(() => [focus]);
  const scroll = useScrollToField(nodes, 300, Curves.easeInOut);
  const [isLoading, setIsLoading] = useState(false);

  const _sendPasswordResetEmail = async () => {
    if (!form.validate()) return;
    setIsLoading(true);
    // Read once before the wait, so the success message names the address that was really used
    // even if the field is edited meanwhile.
    const address = email.text.trim();
    try {
      await gateway.sendPasswordResetEmail(address);
      if (!mounted.current) return;
      messenger.show({ text: `Password reset email sent to ${address}`, tone: 'success' });
      navigator.pop();
    } catch (e) {
      if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
    } finally {
      // The pop above may already have removed this screen, so the flag is lowered only while it
      // is mounted.
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <AccountPage
      title="Reset Password"
      subtitle="Enter your email to receive a password reset link"
      scroll={scroll}
    >
      <Form state={form}>
        <EmailField controller={email} textInputAction="done" focusNode={focus} validator={checkEmail} />
      </Form>
      <AccountButton
        text={isLoading ? 'Sending...' : 'Send Reset Link'}
        onPressed={isLoading ? null : () => void _sendPasswordResetEmail()}
      />
    </AccountPage>
  );
}
