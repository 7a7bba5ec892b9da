/*
 * Collects three text fields and sends them, with a package number and the current user's id, to
 * the gateway as one reward registration. Submitting runs the form's validators first, then the
 * gateway call, and ends in a message: success also closes the screen, failure leaves it open with
 * the entries in place. A busy flag spans the call and keeps a second submission from starting.
 * The package id arrives as text and is turned into a number only at the moment of sending.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import closeIcon from '../../assets/images/close_icon.webp';
import { AppException, errorText } from '../../errors';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { colors } from '../../theme';
import { closeScreen } from '../common/closeScreen';
import { CustomTextfield } from '../../widgets/CustomTextfield';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { Form, FormState } from '../../widgets/form/Form';
import { TextController } from '../../widgets/form/TextController';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { useOnce } from '../../widgets/useOnce';
import { AccountButton } from './AccountButton';
import { AccountHeader } from './AccountHeader';
import { authStyles } from './authStyles';
import { rewardRegistrationChecks as checks } from './rewardRegistrationChecks';
import { ScreenBackground } from '../common/ScreenBackground';

/** Without a package named, registrations are for this one. */
const DEFAULT_PACKAGE = '7';

/**
 * Turns the id into a whole number or throws an AppException. "7" and "+7" give 7 and "-3" gives
 * -3, while "", " 7" and "7.5" are refused.
 */
function packageNumber(text: string): number {
  // The pattern is needed because Number alone is too lenient: it reads "" as 0 and "1e3" as 1000.
  // The safe integer test refuses digits that a double cannot hold exactly; "9007199254740993"
  // would otherwise become 9007199254740992, a different id.
  if (!/^[+-]?\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new AppException(`Invalid package id: ${text}`);
  }
  return Number(text);
}

function CloseControl({ onPress }: { onPress: () => void }) {
  // Set when the bundled image fails to load and not reset, so the glyph then stays for as long as
  // the control is mounted.
  const [failed, setFailed] = useState(false);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onPress} hitSlop={8}>
      {failed ? (
        <FaIcon glyph={FaGlyph.xmark} size={22} color={colors.text} />
      ) : (
        <Image source={closeIcon} style={styles.close} onError={() => setFailed(true)} />
      )}
    </Pressable>
  );
}

/** A user's registration, with name, username and e-mail, for the rewards of one package. */
export function RegisterForRewardScreen({ packageId }: { packageId?: string }) {
  const gateway = useRead(FirebaseManagerProvider);
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  // The form state and the three controllers have to remain the same objects across renders,
  // because `_register` reads the typed text from them and not from React state.
  const form = useOnce(() => new FormState());
  const fullName = useOnce(() => new TextController());
  const username = useOnce(() => new TextController());
  const email = useOnce(() => new TextController());
  const [busy, setBusy] = useState(false);

  const _register = async () => {
    // The button loses its handler while busy, but the e-mail field's submit action calls this
    // function directly, so the flag has to be tested here too. Validation comes before the flag
    // is set, so a refused form leaves the button usable.
    if (busy || !form.validate()) return;
    setBusy(true);
    try {
      // The arguments are evaluated before the call, so a bad package id throws before anything is
      // sent, and being inside the try it ends as an error message. The default stands in only for
      // an absent id: an empty string gets past `??` and is refused by `packageNumber`. The uid is
      // null when nobody is signed in.
      await gateway.registerForRewards({
        email: email.text.trim(),
        fullName: fullName.text.trim(),
        packageId: packageNumber(packageId ?? DEFAULT_PACKAGE),
        uid: gateway.currentUser?.uid ?? null,
        username: username.text.trim(),
      });
      // Cancel and Close stay usable during the call, so the screen may already be gone. Going on
      // would then ask the navigator to close a second time.
      if (!mounted.current) return;
      messenger.show({ text: 'Registration completed successfully!', tone: 'success' });
      closeScreen(navigator);
    } catch (e) {
      if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
    } finally {
      // Runs after success, after a failure and after the early return above, so the button comes
      // back whenever the screen is still there.
      if (mounted.current) setBusy(false);
    }
  };

  // A plain function that returns elements, not a component. A component defined inside the render
  // would be a new type each time, and React would remount the inputs and lose focus while the
  // user types.
  const field = (label: string, child: ReactNode) => (
    <View style={authStyles.field}>
      <Text style={styles.label}>{label}</Text>
      {child}
    </View>
  );

  return (
    <ScreenBackground>
      <AccountHeader
        title="Register for Rewards"
        start={<CloseControl onPress={() => closeScreen(navigator)} />}
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={authStyles.scroll}>
        <View style={[authStyles.column, styles.card]}>
          <Text style={styles.heading}>Registration Details</Text>
          <Text style={styles.line}>Enter your details to register for rewards.</Text>
          <Form state={form}>
            {field(
              'Full Name',
              <CustomTextfield
                controller={fullName}
                hintText="Full Name"
                icon={FaGlyph.user}
                textCapitalization="words"
                textInputAction="next"
                validator={checks.fullName}
              />,
            )}
            {field(
              'Username',
              <CustomTextfield
                controller={username}
                hintText="Username"
                icon={FaGlyph.circleUser}
                textInputAction="next"
                validator={checks.username}
              />,
            )}
            {field(
              'Email',
              <CustomTextfield
                controller={email}
                hintText="Email"
                icon={FaGlyph.envelope}
                keyboardType="email"
                textInputAction="done"
                validator={checks.email}
                onFieldSubmitted={() => void _register()}
              />,
            )}
          </Form>
          <View style={styles.buttons}>
            <View style={styles.button}>
              <AccountButton text="Cancel" height={48} grey onPressed={() => closeScreen(navigator)} />
            </View>
            <View style={styles.button}>
              <AccountButton
                text={busy ? 'Registering...' : 'Register'}
                height={48}
                onPressed={busy ? null : () => void _register()}
              />
            </View>
          </View>
        </View>
      </ScrollView>
    </ScreenBackground>
  );
}

/**
 * `button` has flex 1, so Cancel and Register share the row equally even when the label grows to
 * "Registering...".
 */
const styles = StyleSheet.create({
  close: { width: 22, height: 22, tintColor: colors.text },
  card: { backgroundColor: colors.panelDark, borderRadius: 16, padding: 20 },
  heading: { color: colors.text, fontSize: 18, fontWeight: '700' },
  line: { marginTop: 4, marginBottom: 16, color: colors.textMuted, fontSize: 14 },
  label: { marginBottom: 6, color: colors.text, fontSize: 14, fontWeight: '600' },
  buttons: { flexDirection: 'row', marginTop: 8 },
  button: { flex: 1, marginHorizontal: 4 },
});
