/*
 * Shows the signed-in user's referral code and offers ways to pass it on. Whether someone is
 * signed in is settled at the first render and decides the starting state: a spinner and a load,
 * or an error and no load. The load ends in a code or an error text, and codeView picks which of
 * the three is drawn. Copying uses the bare code, while the share cards send the text that
 * invitation builds from it. The WhatsApp card tries the app's own link first and falls back on
 * the share sheet the other two cards use.
 */
import type { ReactNode } from 'react';
import { isReferralCode } from '@zelquin/domain';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import rightArrow from '../../assets/images/rightarrow_ic.webp';
import { errorText } from '../../errors';
import { DeviceSharing } from '../../providers/DeviceSharing';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { colors } from '../../theme';
import { BackButton } from '../common/BackButton';
import { Curves } from '../../widgets/animation/curves';
import { useOpeningAnimation } from '../../widgets/animation/useOpeningAnimation';
import { CustomButton } from '../../widgets/CustomButton';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { useOnce } from '../../widgets/useOnce';
import { ScreenBackground } from '../common/ScreenBackground';
import { invitation } from './invitation';

/**
 * First value of the code state, and the result of the load when the user has no record. While the
 * load runs, the card shows the spinner in its place.
 */
const FALLBACK_CODE = 'SYNTAX123';

/** The picture of a forward arrow, or the arrow icon when the picture cannot be drawn. */
function ForwardArrow() {
  // Goes from false to true once and never back, so a picture that failed is not tried again while
  // this card is on the screen. Each card keeps its own flag.
  const [failed, setFailed] = useState(false);
  if (failed) return <FaIcon glyph={FaGlyph.arrowRight} size={18} color={colors.text} />;
  return (
    <Image source={rightArrow} style={styles.arrow} resizeMode="contain" onError={() => setFailed(true)} />
  );
}

/** `_buildShareCard`: an icon, a label and the forward arrow; always active. */
function ShareCard({
  icon,
  colour,
  label,
  onPress,
}: {
  icon: ReactNode;
  colour: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.shareCard}
    >
      <View style={[styles.shareIcon, { backgroundColor: colour }]}>{icon}</View>
      <Text style={styles.shareLabel}>{label}</Text>
      <ForwardArrow />
    </Pressable>
  );
}

/** The user's referral code, to copy or to share in an invitation. */
export function InviteScreen() {
  const gateway = useRead(FirebaseManagerProvider);
  const messenger = useMessenger();
  const mounted = useMounted();
  const sharing = useOnce(() => new DeviceSharing());
  const [code, setCode] = useState(FALLBACK_CODE);
  // Fixed for the life of the screen; the two states below start from it. Signed out, loading
  // starts false and the error is already set, so the first frame shows the message without a
  // spinner.
  const [signedIn] = useState(() => gateway.currentUser !== null);
  const [loading, setLoading] = useState(signedIn);
  const [error, setError] = useState<string | null>(signedIn ? null : 'User not logged in');
  const fade = useOpeningAnimation(800);
  // The input and output ranges are equal, so 0 stays 0 and 1 stays 1; the step is there only to
  // bend the values in between along the easing curve.
  const opacity = useOnce(() =>
    fade.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: Curves.easeInOut }),
  );

  useEffect(() => {
    // _fetchReferralCode, once per opening
    const user = gateway.currentUser;
    // With nobody signed in there is nothing to load, and the error from the first render stays.
    if (!signedIn || !user) return;
    // Three ways to a code: no record gives the fallback, a record with a well-formed code gives
    // that code, and any other record has one assigned. A failure of getUser is not caught here
    // and reaches the second handler below.
    const load = async () => {
      const record = await gateway.getUser(user.uid);
      if (!record) return FALLBACK_CODE;
      // an account from before every account got a code gets its own now
      if (isReferralCode(record.referralCode)) return record.referralCode;
      // A failed assignment is not treated as an error: the stored value is shown as it is. That
      // value did not pass isReferralCode and may be empty, which is why the copy button and
      // _copyToClipboard both test for ''.
      return gateway.assignReferralCode().catch(() => record.referralCode);
    };
    // Both handlers must end the loading state, since codeView puts the spinner before everything
    // else. Each does nothing once the screen has closed.
    load().then(
      (shown) => {
        if (!mounted.current) return;
        setCode(shown);
        setLoading(false);
      },
      (e: unknown) => {
        if (!mounted.current) return;
        setError(`Failed to load referral code: ${errorText(e)}`);
        setLoading(false);
      },
    );
  }, [gateway, mounted, signedIn]);

  // Common end for the copy and share handlers. They are started with void from the buttons, so an
  // error not caught there would surface as an unhandled rejection instead of a message.
  const failed = (e: unknown) => {
    if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
  };

  const _copyToClipboard = async () => {
    if (code === '') return;
    try {
      // Success is announced only after the copy has resolved; a rejection skips the message and
      // goes to failed.
      await sharing.copy(code);
      if (mounted.current) messenger.show({ text: 'Referral code copied to clipboard!', tone: 'success' });
    } catch (e) {
      failed(e);
    }
  };

  /** The system share sheet; where the device has none the text was copied instead, and the user hears so. */
  const shareSheet = async () => {
    // Errors are left to the callers, which each wrap this in their own try. The outcome is handed
    // back so that _shareViaWhatsApp can tell whether the user has already been given a message.
    const outcome = await sharing.share(invitation(code));
    if (outcome === 'copied' && mounted.current) {
      messenger.show({ text: 'Invitation copied to clipboard: paste it wherever you like.', tone: 'notice' });
    }
    return outcome;
  };

  const _shareViaWhatsApp = async () => {
    try {
      // Encoding keeps the whole message inside the text parameter: an '&' in it becomes %26 and a
      // space %20, where a bare '&' would end the parameter early.
      const link = `whatsapp://send?text=${encodeURIComponent(invitation(code).message)}`;
      // Asked before opening, so that a device that cannot handle the link gets the share sheet
      // and not an error. The return keeps the sheet from appearing as well after WhatsApp has
      // opened.
      if (await sharing.canOpen(link)) {
        await sharing.open(link);
        return;
      }
      const outcome = await shareSheet();
      // For 'copied', shareSheet has already shown its own message, and this one would speak of a
      // sheet that never appeared. With any other outcome the user is told why the sheet came up,
      // after share has resolved.
      if (outcome !== 'copied' && mounted.current) {
        messenger.show({ text: 'WhatsApp not installed. Using share sheet.', tone: 'notice' });
      }
    } catch (e) {
      failed(e);
    }
  };

  // there is no Facebook-specific way: both go through the share sheet
  const _shareViaOther = async () => {
    try {
      await shareSheet();
    } catch (e) {
      failed(e);
    }
  };
  // The same function under a second name, so a change to _shareViaOther changes the Facebook card
  // too.
  const _shareViaFacebook = _shareViaOther;

  // The order matters: loading wins over an error, and an error over the code. The code state
  // always holds something, at first the fallback, so testing it first would show a code that was
  // never loaded.
  let codeView;
  if (loading) codeView = <ActivityIndicator color={colors.text} style={styles.codeBusy} />;
  else if (error) codeView = <Text style={styles.error}>{error}</Text>;
  else
    codeView = (
      <Text style={styles.code} selectable testID="referral-code">
        {code}
      </Text>
    );

  return (
    <ScreenBackground>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <BackButton />
          <Text accessibilityRole="header" style={styles.title}>
            Invite Friends
          </Text>
          <Animated.View style={[styles.codeCard, { opacity }]}>
            <Text style={styles.codeHeading}>Your Invite Code</Text>
            {codeView}
            <CustomButton
              text="Copy Code"
              height={48}
              gradientColors={[colors.primary, colors.primary]}
              textStyle={styles.buttonText}
              // an empty code is nothing to copy
              onPressed={loading || error || code === '' ? null : () => void _copyToClipboard()}
            />
          </Animated.View>
          <Text style={styles.shareHeading}>Share via</Text>
          <ShareCard
            label="WhatsApp"
            colour={colors.success}
            icon={<FaIcon glyph={FaGlyph.comment} size={18} color={colors.text} />}
            onPress={() => void _shareViaWhatsApp()}
          />
          <ShareCard
            label="Facebook"
            colour={colors.facebook}
            icon={<Text style={styles.facebook}>f</Text>}
            onPress={() => void _shareViaFacebook()}
          />
          <ShareCard
            label="More Options"
            colour={colors.marks.red}
            icon={<FaIcon glyph={FaGlyph.share} size={18} color={colors.text} />}
            onPress={() => void _shareViaOther()}
          />
        </View>
      </ScrollView>
    </ScreenBackground>
  );
}

/**
 * The column is at most 560 wide and centred by the scroll content: at a width of 900, padding
 * leaves 868, the column takes 560 and 154 remain on each side. In the code style, minHeight keeps
 * the line's place when the code is empty. The radius of shareIcon is half its side, which makes
 * it a circle.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 120, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  title: { marginTop: 8, marginBottom: 20, color: colors.text, fontSize: 24, fontWeight: '700' },
  codeCard: {
    backgroundColor: colors.panel,
    borderRadius: 16,
    padding: 20,
    alignItems: 'stretch',
  },
  codeHeading: { color: colors.text, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  codeBusy: { marginVertical: 20 },
  code: {
    marginVertical: 16,
    color: colors.success,
    fontSize: 32,
    fontWeight: '800',
    letterSpacing: 2,
    textAlign: 'center',
    minHeight: 40,
  },
  error: { marginVertical: 16, color: 'red', fontSize: 15, textAlign: 'center' },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '700' },
  shareHeading: { marginTop: 24, marginBottom: 12, color: colors.text, fontSize: 18, fontWeight: '700' },
  shareCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
  },
  shareIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  shareLabel: { flex: 1, marginLeft: 14, color: colors.text, fontSize: 16 },
  arrow: { width: 18, height: 18 },
  facebook: { color: colors.text, fontSize: 20, fontWeight: '800' },
});
