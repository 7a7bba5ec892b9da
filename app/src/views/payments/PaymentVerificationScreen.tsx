/*
 * Shows a payment confirmation in one of three states held by a single value: undefined while
 * reading, null for no payment, or the payment itself. A signed-in user starts at undefined and an
 * effect asks the gateway for the payment; a signed-out one starts at null and nothing is read. A
 * payment is first turned into display strings, so the real record and the sample go through the
 * same rows. The signed-in flag also decides where the home button leads.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import packageImage from '../../assets/images/package2.webp';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import type { ApprovedPayment } from '../../providers/gateway/PaymentsGateway';
import { useRead } from '../../providers/holderHooks';
import { RouteNames } from '../../routes/routeNames';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { colors } from '../../theme';
import { useMounted } from '../../widgets/useMounted';
import { formatDate } from '../common/dateTexts';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { ScreenBackground } from '../common/ScreenBackground';
import { ScreenHeader } from '../common/ScreenHeader';
import { ScrollColumn } from '../common/ScrollColumn';
import { wideButton } from '../common/wideButton';

const SLIDESHOW = 0xf87c;
const CALENDAR = 0xf073;

/**
 * The check icon takes over for good once the image fails to load. Image and icon sit in the same
 * fixed circle, so the swap does not move the text below.
 */
function Seal() {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.seal}>
      {failed ? (
        <FaIcon glyph={FaGlyph.circleCheck} size={48} color={colors.success} />
      ) : (
        <Image
          source={packageImage}
          style={[styles.sealImage, { tintColor: colors.success }]}
          resizeMode="contain"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

/** The five detail rows: a payment of the user's, or the sample where there is none. */
interface Details {
  package: string;
  method: string;
  date: string;
  transaction: string;
  amount: string;
}

/**
 * Already in display form, with the currency and the thousands separator written in, because it
 * bypasses detailsOf.
 */
const SAMPLE: Details = {
  package: 'Package 2 - Weekly Watch',
  method: 'EasyPaisa',
  date: 'May 15, 2023',
  transaction: 'TRX8924751',
  amount: 'PKR 1,200',
};

/**
 * Turns a stored payment into display strings. The fallbacks use `||`, so an empty name or method
 * is replaced as well as a missing one. The cut at 23 characters keeps milliseconds:
 * '2024-05-01T10:20:30.123456' becomes '2024-05-01T10:20:30.123'. A shorter text passes through
 * whole.
 */
function detailsOf(p: ApprovedPayment): Details {
  // stored as a local date-time; microseconds, where there are any, are more than a Date reads
  const at = new Date(p.startDate.slice(0, 23));
  // An empty amount converts to 0 and text such as 'abc' to NaN, which is why the amount below is
  // tested for both before it is formatted.
  const price = Number(p.amount);
  // A date that cannot be parsed falls back to its text before the 'T', and to 'N/A' if that is
  // empty. For the amount, '1200' gives 'PKR 1,200', 'abc' stays 'PKR abc' and '' gives 'PKR 0'.
  return {
    package: p.packageName || 'Unknown Package',
    method: p.paymentMethod || 'Bank transfer',
    date: Number.isNaN(at.getTime()) ? p.startDate.split('T')[0] || 'N/A' : formatDate(at, 'MMM d, yyyy'),
    transaction: p.id,
    amount: `PKR ${p.amount !== '' && Number.isFinite(price) ? price.toLocaleString('en-US') : p.amount || '0'}`,
  };
}

/**
 * Highlighting adds its style last, so its colour wins over that of detailValue; only the amount
 * row asks for it.
 */
function _buildDetailRow(label: string, value: string, highlight = false) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={[styles.detailValue, highlight && styles.detailHighlight]}>{value}</Text>
    </View>
  );
}

/**
 * The text can shrink and wrap beside the icon, so a long benefit does not run off the card.
 */
function _buildBenefitRow(glyph: number, text: string) {
  return (
    <View style={styles.benefitRow}>
      <FaIcon glyph={glyph} size={18} color={colors.primary} />
      <Text style={styles.benefitText}>{text}</Text>
    </View>
  );
}

/**
 * The confirmation of the signed-in user's newest approved payment; the sample, with its
 * benefits, for someone who has none.
 */
export function PaymentVerificationScreen() {
  const gateway = useRead(FirebaseManagerProvider);
  const navigator = useAppNavigator();
  const mounted = useMounted();
  // Worked out on each render, but the state below takes its starting value from the first one
  // only.
  const signedIn = gateway.currentUser !== null;
  // undefined while the user's payments are read: the sample would be a false confirmation meanwhile
  const [payment, setPayment] = useState<ApprovedPayment | null | undefined>(signedIn ? undefined : null);

  // Signed out, the state is already null and there is nothing to read. The answer may arrive
  // after the user has closed the screen, so the mounted ref is checked at that moment, not when
  // the read starts.
  useEffect(() => {
    if (!signedIn) return;
    void gateway.latestApprovedPayment().then((p) => {
      if (mounted.current) setPayment(p);
    });
  }, [gateway, signedIn, mounted]);

  // Resets the navigator instead of pushing, to the main route for a signed-in user and to the
  // splash route otherwise.
  const home = () => navigator.resetTo(signedIn ? RouteNames.navigate : RouteNames.splash);
  // Goes back to the previous screen where there is one. When this screen is the first on the
  // stack a pop has nowhere to go, so it does the same as the home button.
  const close = () => (navigator.canPop() ? navigator.pop() : home());

  // Built before the loading check because both layouts use it, which lets the user close the
  // screen while the read is still running.
  const header = (
    <ScreenHeader
      title="Payment Verification"
      start={
        <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={8} onPress={close}>
          <FaIcon glyph={FaGlyph.xmark} size={22} color={colors.text} />
        </Pressable>
      }
      balance={22}
      style={styles.header}
    />
  );
  // Must compare with undefined exactly: a test for any falsy value would also catch null and
  // leave the spinner up for a user without a payment.
  if (payment === undefined) {
    return (
      <ScreenBackground>
        <ScrollColumn>
          {header}
          <ActivityIndicator color={colors.primary} style={styles.spinner} />
        </ScrollColumn>
      </ScreenBackground>
    );
  }
  // Undefined has returned above, so the falsy case here is null alone. The benefits card further
  // down tests the same value, so it appears together with the sample rows.
  const d = payment ? detailsOf(payment) : SAMPLE;
  return (
    <ScreenBackground>
      <ScrollColumn>
        {header}

        <View style={[styles.card, styles.centred]}>
          <Seal />
          <Text style={styles.success}>Payment Successful!</Text>
          <Text style={styles.subtitle}>Your subscription has been activated</Text>
          <View style={styles.separator} />
          {_buildDetailRow('Package', d.package)}
          {_buildDetailRow('Payment Method', d.method)}
          {_buildDetailRow('Date', d.date)}
          {_buildDetailRow('Transaction ID', d.transaction)}
          {_buildDetailRow('Amount Paid', d.amount, true)}
        </View>

        {/* the sample's benefits are the sample package's: a real payment's are its package's own */}
        {payment ? null : (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>Your Subscription Benefits</Text>
            {_buildBenefitRow(SLIDESHOW, 'Skip watching 9 ads every week')}
            {_buildBenefitRow(CALENDAR, 'Valid until June 15, 2023')}
            {_buildBenefitRow(FaGlyph.star, '100 bonus points added to your account')}
          </View>
        )}

        <Pressable accessibilityRole="button" onPress={home} style={[wideButton.button, styles.button]}>
          <Text style={wideButton.text}>Return to Home</Text>
        </Pressable>
      </ScrollColumn>
    </ScreenBackground>
  );
}

/**
 * A radius of 48 on a 96 square makes the seal a circle, and the hidden overflow clips its content
 * to that shape.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 0, paddingTop: 8, paddingBottom: 16 },
  card: {
    backgroundColor: colors.panel,
    borderRadius: 16,
    padding: 20,
    marginBottom: 16,
  },
  centred: { alignItems: 'stretch' },
  seal: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.successWash,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  sealImage: { width: 60, height: 60 },
  success: { marginTop: 16, color: colors.text, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  subtitle: { marginTop: 6, color: colors.textMuted, fontSize: 15, textAlign: 'center' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: 16 },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 6, gap: 12 },
  detailLabel: { color: colors.textFaint, fontSize: 15 },
  detailValue: { color: colors.text, fontSize: 15, flexShrink: 1, textAlign: 'right' },
  detailHighlight: { color: colors.success, fontWeight: '700' },
  cardTitle: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  benefitRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  benefitText: { marginLeft: 12, color: colors.text, fontSize: 15, flexShrink: 1 },
  button: { marginTop: 8 },
  spinner: { marginTop: 48 },
});
