import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import packageImage from '../../assets/images/package2.webp';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { ScreenBackground } from '../common/ScreenBackground';
import { ScreenHeader } from '../common/ScreenHeader';
import { ScrollColumn } from '../common/ScrollColumn';
import { wideButton } from '../common/wideButton';

const SLIDESHOW = 0xf87c;
const CALENDAR = 0xf073;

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

function _buildDetailRow(label: string, value: string, highlight = false) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={[styles.detailValue, highlight && styles.detailHighlight]}>{value}</Text>
    </View>
  );
}

function _buildBenefitRow(glyph: number, text: string) {
  return (
    <View style={styles.benefitRow}>
      <FaIcon glyph={glyph} size={18} color={colors.primary} />
      <Text style={styles.benefitText}>{text}</Text>
    </View>
  );
}

/** A fixed confirmation page of a completed subscription payment: every value on it is a sample. */
export function PaymentVerificationScreen() {
  return (
    <ScreenBackground>
      <ScrollColumn>
        <ScreenHeader
          title="Payment Verification"
          start={<FaIcon glyph={FaGlyph.xmark} size={22} color={colors.text} />}
          balance={22}
          style={styles.header}
        />

        <View style={[styles.card, styles.centred]}>
          <Seal />
          <Text style={styles.success}>Payment Successful!</Text>
          <Text style={styles.subtitle}>Your subscription has been activated</Text>
          <View style={styles.separator} />
          {_buildDetailRow('Package', 'Package 2 - Weekly Watch')}
          {_buildDetailRow('Payment Method', 'EasyPaisa')}
          {_buildDetailRow('Date', 'May 15, 2023')}
          {_buildDetailRow('Transaction ID', 'TRX8924751')}
          {_buildDetailRow('Amount Paid', 'PKR 1,200', true)}
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>Your Subscription Benefits</Text>
          {_buildBenefitRow(SLIDESHOW, 'Skip watching 9 ads every week')}
          {_buildBenefitRow(CALENDAR, 'Valid until June 15, 2023')}
          {_buildBenefitRow(FaGlyph.star, '100 bonus points added to your account')}
        </View>

        <Pressable
          accessibilityRole="button"
          onPress={() => undefined}
          style={[wideButton.button, styles.button]}
        >
          <Text style={wideButton.text}>Return to Home</Text>
        </Pressable>
      </ScrollColumn>
    </ScreenBackground>
  );
}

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
});
