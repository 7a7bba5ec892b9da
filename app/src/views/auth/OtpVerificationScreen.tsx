import { useRef, useState } from 'react';
import type { TextInputInstance as TextInputHandle, TextInputKeyPressEvent } from 'react-native';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead, useServices } from '../../providers/holderHooks';
import { RouteNames } from '../../routes/routeNames';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { AccountButton } from './AccountButton';
import { AccountPage } from './AccountPage';
import { authStyles } from './authStyles';
import type { Registration } from './registration';
import { EMAIL_TAKEN, resendCode, successText, verifyAndRegister } from './registration';
import { CODE_BOXES as BOXES, enterDigits } from './codeBoxes';
import { useResendCountdown } from './useResendCountdown';

const EMPTY: readonly string[] = Array.from({ length: BOXES }, () => '');

export interface OtpVerificationProps extends Registration {
  /** When the code was mailed (device clock): the re-send countdown runs from there. */
  codeSentAt: number;
  /** The address was verified earlier in this session: no code is asked for again. */
  verified: boolean;
}

/** Checks the mailed code, then creates the account, stores the photos and opens the tab shell. */
export function OtpVerificationScreen({ codeSentAt, verified, ...props }: OtpVerificationProps) {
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
  const [isVerified, setIsVerified] = useState(verified);
  const countdown = useResendCountdown(codeSentAt);
  const { canResend } = countdown;

  const code = digits.join('');

  const onDigit = (i: number, text: string) => {
    const entered = enterDigits(digits, i, text);
    if (entered.digits.every((d, j) => d === digits[j])) return;
    setDigits(entered.digits);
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

  const _resendOtp = async () => {
    if (!canResend || isResending) return;
    setIsResending(true);
    try {
      const sent = await resendCode(otp, email, Date.now, signUpDraft);
      if (!mounted.current) return;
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
      const outcome = await verifyAndRegister(gateway, otp, props, code, signUpDraft);
      if (!mounted.current) return;
      if (outcome.ok) {
        // a photo that could not be stored is named, not passed over
        const missing = outcome.failedPhotos.length > 0;
        messenger.show({
          text: successText(outcome.failedPhotos),
          tone: missing ? 'notice' : 'success',
          durationMs: missing ? 8000 : undefined,
        });
        navigator.resetTo(RouteNames.navigate);
        return;
      }
      messenger.show({
        text: outcome.text,
        tone: 'failure',
        durationMs: outcome.emailTaken ? 8000 : undefined,
      });
      setEmailTaken(outcome.emailTaken);
      if (outcome.codeSpent) {
        setIsVerified(false);
        // offer a new code at once
        setCodeSpent(true);
        setDigits(EMPTY);
        countdown.allowNow();
      }
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  };

  const resendText = isResending
    ? 'Resending...'
    : canResend
      ? 'Resend'
      : `Resend in ${countdown.countdown}s`;
  return (
    <AccountPage title="Verify Your Email" subtitle={`Enter the 6-digit code sent to ${email}`}>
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
            autoFocus={i === 0 && !verified}
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            textContentType={i === 0 ? 'oneTimeCode' : 'none'}
            cursorColor={colors.text}
            selectionColor={colors.text}
            style={[styles.box, { borderColor: d ? colors.primary : colors.outlineMuted }]}
          />
        ))}
      </View>
      <View style={styles.resendRow}>
        <Text style={authStyles.muted}>Didn&apos;t receive the code? </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !canResend || isResending }}
          disabled={!canResend || isResending}
          onPress={() => void _resendOtp()}
        >
          <Text style={[styles.resend, { color: canResend ? colors.primary : colors.disabled }]}>
            {resendText}
          </Text>
        </Pressable>
      </View>
      <AccountButton
        text={isLoading ? 'Creating Account' : 'Verify & Create Account'}
        height={55}
        grey={!(code.length === BOXES || isVerified)}
        onPressed={isLoading ? null : () => void verifyAndCreate()}
      />
      <View style={styles.info}>
        <FaIcon glyph={FaGlyph.circleInfo} size={16} color={colors.primary} />
        <Text style={styles.infoText}>
          {emailTaken
            ? EMAIL_TAKEN
            : codeSpent
              ? 'This code has been used up. Tap Resend for a new one, then try again.'
              : isVerified
                ? 'This address is verified already. Tap Verify & Create Account to finish.'
                : 'For security reasons, this code will expire in 1 minute.'}
        </Text>
      </View>
    </AccountPage>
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
  resendRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 24 },
  resend: { fontSize: 14, fontWeight: '600' },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 24,
    padding: 14,
    borderRadius: 8,
    backgroundColor: 'rgba(255, 126, 16, 0.12)',
  },
  infoText: { flex: 1, marginLeft: 10, color: colors.textMuted, fontSize: 13 },
});
