/*
 * Collects the mailed code box by box, hands it with the registration data to verifyAndRegister,
 * and turns the outcome into messages, flags and navigation. Two actions share the digits, the
 * flags and the countdown: a successful resend clears them for a fresh code, while a failed
 * attempt sets those its outcome calls for. CodeNote turns the three flags into advice. The calls
 * to the services sit in the registration functions, and this screen holds the state around them.
 */
import { useRef, useState } from 'react';
import type { TextInputInstance as TextInputHandle } from 'react-native';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import type { SignUpPhoto } from '../../providers/SignUpDraft';
import { useRead, useServices } from '../../providers/holderHooks';
import { RouteNames } from '../../routes/routeNames';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { UploadProgress } from '../../widgets/UploadProgress';
import { useMounted } from '../../widgets/useMounted';
import { AccountButton } from './AccountButton';
import { AccountPage } from './AccountPage';
import { CodeEntry } from './CodeEntry';
import { CodeNote } from './CodeNote';
import type { Registration } from './registration';
import { resendCode, successText, uploadLabel, verifyAndRegister } from './registration';
import { CODE_BOXES as BOXES } from './codeBoxes';
import { ResendCode } from './ResendCode';
import { useResendCountdown } from './useResendCountdown';

/**
 * One blank set, as long as the number of boxes, used for the start and for both resets. It is
 * readonly because all of these share the same array.
 */
const EMPTY: readonly string[] = Array.from({ length: BOXES }, () => '');

export interface OtpVerificationProps extends Registration {
  /** When the code was mailed (device clock): the re-send countdown runs from there. */
  codeSentAt: number;
  /** The address was verified earlier in this session: no code is asked for again. */
  verified: boolean;
}

/** Checks the mailed code, then creates the account, stores the photos and opens the tab shell. */
export function OtpVerificationScreen({ codeSentAt, verified, ...props }: OtpVerificationProps) {
  // The two screen-only props were split off in the signature, so props is exactly the
  // registration that goes to verifyAndRegister.
  const { email } = props;
  const gateway = useRead(FirebaseManagerProvider);
  const { otp, signUpDraft } = useServices();
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [digits, setDigits] = useState<readonly string[]>(EMPTY);
  const inputs = useRef<(TextInputHandle | null)[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [isResending, setIsResending] = useState(false);
  const [codeSpent, setCodeSpent] = useState(false);
  const [emailTaken, setEmailTaken] = useState(false);
  // The prop only gives the starting value; from then on a resend or a spent code can take the
  // verification back.
  const [isVerified, setIsVerified] = useState(verified);
  const [upload, setUpload] = useState<{ photo: SignUpPhoto; fraction: number } | null>(null);
  const countdown = useResendCountdown(codeSentAt);
  const { canResend } = countdown;

  // Empty boxes add nothing, so the length counts filled boxes: '1' and '2' with the rest blank
  // give '12', and the button stays grey unless the address is verified.
  const code = digits.join('');

  const _resendOtp = async () => {
    // Guards the handler itself, so a call during the countdown or during another resend does
    // nothing.
    if (!canResend || isResending) return;
    setIsResending(true);
    try {
      const sent = await resendCode(otp, email, Date.now, signUpDraft);
      if (!mounted.current) return;
      // Only a sent code clears the boxes and flags; after a refusal the typed digits and the
      // running countdown stay as they were.
      if (sent.ok) {
        messenger.show({ text: 'OTP resent successfully!', tone: 'success' });
        setDigits(EMPTY);
        setCodeSpent(false);
        setEmailTaken(false);
        // the new code replaces any earlier verification of the address
        setIsVerified(false);
        countdown.restart();
        inputs.current[0]?.focus();
      } else {
        messenger.show({ text: sent.text, tone: 'failure' });
      }
    } finally {
      if (mounted.current) setIsResending(false);
    }
  };

  const verifyAndCreate = async () => {
    setIsLoading(true);
    try {
      // The callback reports progress per photo, and a null photo takes the bar away between or
      // after uploads.
      const outcome = await verifyAndRegister(gateway, otp, props, code, signUpDraft, (photo, fraction) => {
        if (mounted.current) setUpload(photo === null ? null : { photo, fraction });
      });
      if (!mounted.current) return;
      if (outcome.ok) {
        // a photo that could not be stored is named, not passed over
        const missing = outcome.failedPhotos.length > 0;
        // With photos missing, the message stays for 8 seconds so the user can read which ones;
        // undefined leaves the duration to the messenger.
        messenger.show({
          text: successText(outcome.failedPhotos, outcome.linkMailed),
          tone: missing ? 'notice' : 'success',
          durationMs: missing ? 8000 : undefined,
        });
        navigator.resetTo(RouteNames.navigate);
        // Ends the success path before the failure handling below; the finally block still runs.
        return;
      }
      messenger.show({
        text: outcome.text,
        tone: 'failure',
        durationMs: outcome.emailTaken ? 8000 : undefined,
      });
      // Written on each failure, so a later failure of another kind removes the note about a taken
      // address.
      setEmailTaken(outcome.emailTaken);
      // the next try starts where a code is typed
      if (!outcome.emailTaken) inputs.current[0]?.focus();
      // A spent code cannot be tried again, so the boxes are emptied, the verification is
      // withdrawn and the countdown is cut short. If the address is taken as well, both flags are
      // set and CodeNote shows the taken address.
      if (outcome.codeSpent) {
        setIsVerified(false);
        // offer a new code at once
        setCodeSpent(true);
        setDigits(EMPTY);
        countdown.allowNow();
      }
    } finally {
      if (mounted.current) {
        setIsLoading(false);
        // Removes the bar even if the attempt failed in the middle of an upload.
        setUpload(null);
      }
    }
  };

  // The code boxes take the focus on opening only when the address was not verified beforehand, as
  // otherwise there is no code to type.
  return (
    <AccountPage title="Verify Your Email" subtitle={`Enter the 6-digit code sent to ${email}`}>
      <CodeEntry digits={digits} onDigits={setDigits} inputs={inputs} autoFocus={!verified} />
      <ResendCode
        canResend={canResend}
        isResending={isResending}
        secondsLeft={countdown.countdown}
        onResend={() => void _resendOtp()}
      />
      <AccountButton
        text={isLoading ? 'Creating Account' : 'Verify & Create Account'}
        height={55}
        grey={!(code.length === BOXES || isVerified)}
        onPressed={isLoading ? null : () => void verifyAndCreate()}
      />
      {upload !== null && <UploadProgress label={uploadLabel(upload.photo)} fraction={upload.fraction} />}
      <CodeNote emailTaken={emailTaken} codeSpent={codeSpent} isVerified={isVerified} />
    </AccountPage>
  );
}
