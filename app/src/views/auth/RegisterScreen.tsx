/*
 * Runs the first step of sign-up, from the filled form to the verification screen. The entries
 * pass through validation, are built into a registration object, and its e-mail is used to request
 * a code; the same object is then spread into the next screen's props. No account is made here.
 * The form hook and the code request both receive the shared sign-up draft.
 */
import { useState } from 'react';
import { errorText } from '../../errors';
import { useServices } from '../../providers/holderHooks';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { Curves } from '../../widgets/animation/curves';
import { FormState } from '../../widgets/form/Form';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useScrollToField } from '../../widgets/scroll/useScrollToField';
import { useMounted } from '../../widgets/useMounted';
import { useOnce } from '../../widgets/useOnce';
import { AccountButton } from './AccountButton';
import { AccountPage } from './AccountPage';
import { OtpVerificationScreen } from './OtpVerificationScreen';
import { buildRegistration, requestCode } from './registration';
import { SignUpFields } from './SignUpFields';
import { SignUpPhoto } from './SignUpPhoto';
import { SignUpTerms } from './SignUpTerms';
import { useSignUpForm } from './useSignUpForm';

/** What a new user enters; its button checks the form, mails a code and opens the verification screen. */
export function RegisterScreen() {
  const { otp, signUpDraft: draft } = useServices();
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const state = useOnce(() => new FormState());
  const form = useSignUpForm(draft);
  // Uses the same focus nodes that SignUpFields attaches to its inputs, so the scroll helper and
  // the fields refer to the same positions.
  const scroll = useScrollToField(form.nodes, 300, Curves.easeInOut);
  const [isLoading, setIsLoading] = useState(false);

  // the form is checked first: a code is mailed only for entries that can make an account
  const _sendOtp = async () => {
    if (!state.validateToFirstError()) return;
    let registration;
    try {
      // Built in its own try, before loading is switched on, so a failure here can return without
      // having to switch it off. Nothing has been awaited yet, hence no mounted test.
      registration = buildRegistration(form.entries(), form.photos);
    } catch (e) {
      messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
      return;
    }
    setIsLoading(true);
    try {
      // The clock is passed as a function and not as a time, so `requestCode` reads it when it
      // needs to.
      const sent = await requestCode(otp, registration.email, Date.now, draft);
      if (!mounted.current) return;
      if (!sent.ok) {
        messenger.show({ text: sent.text, tone: 'failure' });
        return;
      }
      // A newly mailed code gives the success message, and an earlier code that is still usable
      // gives the notice. An address already verified gives no message. All three go on to the
      // verification screen, which is told of the state through `verified` and `codeSentAt`.
      if (sent.mailed) messenger.show({ text: 'OTP sent successfully!', tone: 'success' });
      else if (!sent.verified)
        messenger.show({ text: `The code sent to ${registration.email} still works.`, tone: 'notice' });
      navigator.push(
        <OtpVerificationScreen {...registration} codeSentAt={sent.sentAt} verified={sent.verified} />,
      );
    } catch (e) {
      if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <AccountPage
      title="Create your Account"
      subtitle="Create your account by filling the information"
      scroll={scroll}
    >
      <SignUpPhoto
        image={form.photos.profile}
        message={form.photoMessages.profile}
        onPress={() => void form.pickPhoto('profile')}
      />
      <SignUpFields state={state} form={form} />
      <SignUpTerms />
      <AccountButton
        text={isLoading ? 'Registering...' : 'Create Account'}
        onPressed={isLoading ? null : () => void _sendOtp()}
      />
    </AccountPage>
  );
}
