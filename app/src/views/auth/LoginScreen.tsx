/*
 * Signs a user in by e-mail and password or through Google, then replaces this screen with the
 * navigate route. Both ways share one course: drop the focus, raise their own loading flag, call
 * the gateway, pass on the remembered address, show a message and move on. An address saved
 * earlier is fetched on mount, fills the field and ticks the box. Failures of both go through one
 * message function, and the flags are lowered in finally blocks.
 */
import { useEffect, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import googleLogo from '../../assets/images/google.webp';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { RouteNames } from '../../routes/routeNames';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { colors } from '../../theme';
import { Curves } from '../../widgets/animation/curves';
import { CustomTextfield } from '../../widgets/CustomTextfield';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { Form, FormState } from '../../widgets/form/Form';
import { FocusNode } from '../../widgets/form/FocusNode';
import { TextController } from '../../widgets/form/TextController';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useScrollToField } from '../../widgets/scroll/useScrollToField';
import { useMounted } from '../../widgets/useMounted';
import { useOnce } from '../../widgets/useOnce';
import { checkLoginEmail, checkPassword } from './checks';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { _mapFirebaseAuthError } from './mapFirebaseAuthError';
import { AccountButton } from './AccountButton';
import { AccountPage } from './AccountPage';
import { authStyles } from './authStyles';
import { EmailField } from './EmailField';

/** A returning user signs in with e-mail and password or with Google; the address can be remembered. */
export function LoginScreen() {
  const gateway = useRead(FirebaseManagerProvider);
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const form = useOnce(() => new FormState());
  const email = useOnce(() => new TextController());
  const password = useOnce(() => new TextController());
  const emailFocus = useOnce(() => new FocusNode());
  const passwordFocus = useOnce(() => new FocusNode());
  // Built once so that the scroll hook sees the same array on each render, listed in the order the
  // fields appear.
  const [nodes] = useState(() => [emailFocus, passwordFocus]);
  const scroll = useScrollToField(nodes, 250, Curves.easeOut);
  const [rememberMe, setRememberMe] = useState(false);
  // Two flags instead of one, because each changes the wording of its own button; they are joined
  // below as busy.
  const [isLoading, setIsLoading] = useState(false);
  const [isGoogleLoading, setIsGoogleLoading] = useState(false);

  useEffect(() => {
    // _loadSavedEmail
    void gateway.savedEmail().then((saved) => {
      // With nothing saved, the field and the box stay as they are. The mounted check covers a
      // screen left before the lookup ended.
      if (saved && mounted.current) {
        email.text = saved;
        setRememberMe(true);
      }
    });
  }, [gateway, email, mounted]);

  // Passes the trimmed address when the box is ticked and null when it is not, so each successful
  // sign-in also settles what is remembered. The address is read at the moment of the call, not
  // when the screen was drawn.
  const _saveEmail = () => gateway.rememberEmail(rememberMe ? email.text.trim() : null);

  // Either field may hold the focus, so both nodes are released before the keyboard is dismissed.
  const unfocus = () => {
    emailFocus.unfocus();
    passwordFocus.unfocus();
    Keyboard.dismiss();
  };

  // Does not check for unmounting itself; both callers do so first.
  const showFailure = (e: unknown) => messenger.show({ text: _mapFirebaseAuthError(e), tone: 'failure' });

  const _loginUser = async () => {
    // Leaves before the loading flag is raised, so an invalid form keeps its fields and button
    // usable.
    if (!form.validate()) return;
    unfocus();
    setIsLoading(true);
    try {
      // the password goes as typed: an account's password never had surrounding spaces cut off
      await gateway.loginUser({ email: email.text.trim(), password: password.text });
      // If the user left during the request, the sign-in stands but this screen neither stores the
      // address nor shows a message or navigates.
      if (!mounted.current) return;
      // Awaited before the route changes, so the address has been handed over while this screen is
      // still in place.
      await _saveEmail();
      messenger.show({ text: 'Login successful!', tone: 'success' });
      navigator.replaceNamed(RouteNames.navigate);
    } catch (e) {
      console.log(`Login failed: ${String(e)}`);
      if (mounted.current) showFailure(e);
    } finally {
      // On success the route has just been replaced, so the screen may be gone by the time this
      // runs.
      if (mounted.current) setIsLoading(false);
    }
  };

  // Skips the form's validation on purpose of its path: the fields may be blank, since Google
  // supplies the identity. Apart from that it follows the same steps as _loginUser.
  const _signInWithGoogle = async () => {
    unfocus();
    setIsGoogleLoading(true);
    try {
      await gateway.signInWithGoogle();
      if (!mounted.current) return;
      // what the e-mail field holds, not the Google address
      await _saveEmail();
      messenger.show({ text: 'Google Sign-In successful!', tone: 'success' });
      navigator.replaceNamed(RouteNames.navigate);
    } catch (e) {
      console.log(`Google sign-in failed: ${String(e)}`);
      if (mounted.current) showFailure(e);
    } finally {
      if (mounted.current) setIsGoogleLoading(false);
    }
  };

  // The Google button is disabled while either sign-in runs.
  const busy = isLoading || isGoogleLoading;
  // During a password login the page stops taking touches, but that does not cover the keyboard's
  // submit key, which is why the password field carries its own check.
  return (
    <AccountPage
      title="Log in"
      subtitle="Login to your account"
      scroll={scroll}
      // a tap beside the fields takes the focus away and the keyboard down
      behind={<Pressable accessible={false} onPress={unfocus} style={StyleSheet.absoluteFill} />}
      pointerEvents={isLoading ? 'none' : 'auto'}
    >
      <Form state={form}>
        <EmailField
          controller={email}
          textInputAction="next"
          focusNode={emailFocus}
          validator={checkLoginEmail}
        />
        <View style={authStyles.field}>
          <CustomTextfield
            controller={password}
            hintText="Enter your Password"
            icon={FaGlyph.lock}
            obscureText
            textInputAction="done"
            focusNode={passwordFocus}
            validator={checkPassword}
            onFieldSubmitted={() => {
              // The done key bypasses the disabled button, so without this test a second login
              // could start while the first is still waiting.
              if (!isLoading) void _loginUser();
            }}
          />
        </View>
      </Form>
      <View style={styles.row}>
        <Pressable
          role="checkbox"
          aria-checked={rememberMe}
          accessibilityLabel="Remember Me"
          onPress={() => setRememberMe((r) => !r)}
          style={styles.remember}
        >
          <View style={[styles.box, rememberMe && styles.boxTicked]}>
            {rememberMe && <FaIcon glyph={FaGlyph.check} size={12} color={colors.text} />}
          </View>
          <Text style={styles.rememberText}>Remember Me</Text>
        </Pressable>
        <Pressable
          accessibilityRole="link"
          onPress={() => navigator.push(<ForgotPasswordScreen email={email.text.trim()} />)}
          hitSlop={6}
        >
          <Text style={authStyles.link}>Forgot Password?</Text>
        </Pressable>
      </View>
      <AccountButton
        text={isLoading ? 'Logging in...' : 'Log In'}
        onPressed={isLoading ? null : () => void _loginUser()}
      />
      <View style={styles.divider}>
        <View style={styles.line} />
        <Text style={styles.dividerText}>Or continue with</Text>
        <View style={styles.line} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() => void _signInWithGoogle()}
        style={styles.google}
      >
        <Image source={googleLogo} style={styles.googleLogo} accessibilityIgnoresInvertColors />
        <Text style={styles.googleText}>{isGoogleLoading ? 'Signing In...' : 'Continue With Google'}</Text>
      </Pressable>
      <View style={styles.signUp}>
        <Text style={authStyles.muted}>New User? </Text>
        <Pressable accessibilityRole="link" onPress={() => navigator.replaceNamed(RouteNames.register)}>
          <Text style={authStyles.link}>Sign Up</Text>
        </Pressable>
      </View>
    </AccountPage>
  );
}

/**
 * The two divider lines each take an equal share of the free width, which keeps the words between
 * them centred. The box has a border in both states, and ticking only changes colours, so the row
 * does not shift.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 16 },
  remember: { flexDirection: 'row', alignItems: 'center' },
  box: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.primary, borderColor: colors.primary },
  rememberText: { marginLeft: 8, color: colors.text, fontSize: 14 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  dividerText: { marginHorizontal: 12, color: colors.textMuted, fontSize: 14 },
  google: {
    height: 50,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.text,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  googleLogo: { width: 24, height: 24, marginRight: 12 },
  googleText: { color: colors.text, fontSize: 16, fontWeight: '600' },
  signUp: { flexDirection: 'row', justifyContent: 'center', marginTop: 24 },
});
