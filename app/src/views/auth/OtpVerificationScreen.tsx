import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  NativeSyntheticEvent,
  TextInput as TextInputHandle,
  TextInputKeyPressEventData,
} from 'react-native';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { errorText } from '../../errors';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { RouteNames } from '../../routes/routeNames';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { OtpService } from '../../service/OtpService';
import { theme } from '../../theme';
import { CustomButton } from '../../widgets/CustomButton';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { BackButton } from '../common/BackButton';
import { authStyles, GREY_GRADIENT, ORANGE_GRADIENT } from './authStyles';
import { NO_REASON } from './otpTexts';
import type { Registration } from './registration';
import { verifyAndRegister } from './registration';

const BOXES = 6;
const RESEND_AFTER_S = 60;
const EMPTY: readonly string[] = Array.from({ length: BOXES }, () => '');

/** Checks the mailed code, then creates the account, stores the photos and opens the tab shell. */
export function OtpVerificationScreen(props: Registration) {
  const { email } = props;
  const gateway = useRead(FirebaseManagerProvider);
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [digits, setDigits] = useState<readonly string[]>(EMPTY);
  const inputs = useRef<(TextInputHandle | null)[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [isResending, setIsResending] = useState(false);
  const [countdown, setCountdown] = useState(RESEND_AFTER_S);
  const [canResend, setCanResend] = useState(false);
  const [codeSpent, setCodeSpent] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  // counts 60 down to 0, and one second after showing 0 allows re-sending
  const _startTimer = useCallback(() => {
    stopTimer();
    setCanResend(false);
    let left = RESEND_AFTER_S;
    setCountdown(left);
    timer.current = setInterval(() => {
      if (left < 1) {
        setCanResend(true);
        stopTimer();
      } else {
        left -= 1;
        setCountdown(left);
      }
    }, 1000);
  }, []);

  useEffect(() => {
    _startTimer();
    return stopTimer;
  }, [_startTimer]);

  const code = digits.join('');

  const onDigit = (i: number, text: string) => {
    const digit = text.replace(/\D/g, '').slice(0, 1);
    if (digit === digits[i]) return;
    setDigits((all) => all.map((d, j) => (j === i ? digit : d)));
    if (digit) {
      if (i < BOXES - 1) inputs.current[i + 1]?.focus();
      else inputs.current[i]?.blur();
    } else if (i > 0) {
      inputs.current[i - 1]?.focus();
    }
  };

  const onKey = (i: number, e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (e.nativeEvent.key !== 'Backspace' || digits[i] !== '' || i === 0) return;
    // the key's own deletion would otherwise land in the box that takes the focus
    e.preventDefault();
    inputs.current[i - 1]?.focus();
  };

  const _resendOtp = async () => {
    if (!canResend || isResending) return;
    setIsResending(true);
    try {
      const answer = await OtpService.instance.resendOtp(email);
      if (!mounted.current) return;
      if (answer.success) {
        messenger.show({ text: 'OTP resent successfully!', tone: 'success' });
        setDigits(EMPTY);
        setCodeSpent(false);
        _startTimer();
      } else {
        messenger.show({ text: `Failed to resend OTP: ${answer.error ?? NO_REASON}`, tone: 'failure' });
      }
    } catch (e) {
      if (mounted.current) messenger.show({ text: `Error resending OTP: ${errorText(e)}`, tone: 'failure' });
    } finally {
      if (mounted.current) setIsResending(false);
    }
  };

  const verifyAndCreate = async () => {
    setIsLoading(true);
    try {
      const outcome = await verifyAndRegister(gateway, OtpService.instance, props, code);
      if (!mounted.current) return;
      if (outcome.ok) {
        messenger.show({
          text: 'Registration successful! Please check your email for verification.',
          tone: 'success',
        });
        navigator.resetTo(RouteNames.navigate);
        return;
      }
      messenger.show({ text: outcome.text, tone: 'failure' });
      if (outcome.codeSpent) {
        // offer a new code at once
        setCodeSpent(true);
        setDigits(EMPTY);
        stopTimer();
        setCanResend(true);
      }
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  };

  const resendText = isResending ? 'Resending...' : canResend ? 'Resend' : `Resend in ${countdown}s`;
  return (
    <View style={authStyles.page}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={authStyles.scroll}>
        <View style={authStyles.column}>
          <BackButton />
          <Text accessibilityRole="header" style={authStyles.title}>
            Verify Your Email
          </Text>
          <Text style={authStyles.subtitle}>{`Enter the 6-digit code sent to ${email}`}</Text>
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
                maxLength={1}
                // a tapped box is taken whole: a digit typed replaces it, Backspace removes it
                selectTextOnFocus
                textAlign="center"
                autoComplete={i === 0 ? 'one-time-code' : 'off'}
                cursorColor="#FFFFFF"
                selectionColor="#FFFFFF"
                style={[styles.box, { borderColor: d ? theme.orange : '#616161' }]}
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
              <Text style={[styles.resend, { color: canResend ? theme.orange : '#9E9E9E' }]}>
                {resendText}
              </Text>
            </Pressable>
          </View>
          <CustomButton
            text={isLoading ? 'Creating Account' : 'Verify & Create Account'}
            height={55}
            gradientColors={code.length === BOXES ? ORANGE_GRADIENT : GREY_GRADIENT}
            textStyle={authStyles.buttonText}
            onPressed={isLoading ? null : () => void verifyAndCreate()}
          />
          <View style={styles.info}>
            <FaIcon glyph={FaGlyph.circleInfo} size={16} color={theme.orange} />
            <Text style={styles.infoText}>
              {codeSpent
                ? 'This code has been used up. Tap Resend for a new one, then try again.'
                : 'For security reasons, this code will expire in 1 minute.'}
            </Text>
          </View>
        </View>
      </ScrollView>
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
    backgroundColor: '#212121',
    color: theme.text,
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
  infoText: { flex: 1, marginLeft: 10, color: theme.textMuted, fontSize: 13 },
});
