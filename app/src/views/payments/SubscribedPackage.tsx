/*
 * Shows a purchase summary card from the values its owner passes in: picture, name, description,
 * price and, where there is one, the reason for a refusal. One flag, isAllPackages, switches the
 * name, the description and the price suffix together, so the card describes either a single
 * package or the whole set. The only state is whether the picture failed to load.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import packageImage from '../../assets/images/package2.webp';
import { colors } from '../../theme';
import { FaIcon } from '../../widgets/FaIcon';
import type { SubscriptionArgs } from './subscription';
import { subscriptionLook } from './subscriptionLook';

const SUBSCRIPTIONS = 0xf022;

function PackagePicture() {
  // Once loading fails the icon replaces the image until the card is unmounted.
  const [failed, setFailed] = useState(false);
  if (failed) return <FaIcon glyph={SUBSCRIPTIONS} size={48} color={colors.primary} />;
  return (
    <Image
      source={packageImage}
      style={styles.packageImage}
      resizeMode="contain"
      onError={() => setFailed(true)}
    />
  );
}

/** What is being bought, at what price, and why paying now would buy nothing, if it would not. */
export function SubscribedPackage({
  args,
  price,
  refusal,
}: {
  args: SubscriptionArgs;
  /**
   * Printed as given, without parsing or formatting: '500' shows as 'PKR 500 / package', or 'PKR
   * 500 / all packages' when the flag is set.
   */
  price: string;
  /**
   * Null or an empty string shows no line. The card only displays the reason; it has no button to
   * disable, so holding back the payment is up to the owner.
   */
  refusal: string | null;
}) {
  // With isAllPackages set, the name and description in args are ignored in favour of fixed texts.
  const { packageName, description, isAllPackages } = args;
  return (
    <View style={subscriptionLook.card} testID="subscription-package">
      <PackagePicture />
      <Text style={styles.packageName}>{isAllPackages ? 'All Packages Subscription' : packageName}</Text>
      <Text style={styles.description}>
        {isAllPackages ? 'Subscribe to all available packages at once' : description}
      </Text>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>Earn 10 Points Per Video</Text>
      </View>
      <View style={styles.priceRow}>
        <Text style={styles.priceLabel}>Subscription Price:</Text>
        <Text style={styles.price}>{`PKR ${price}${isAllPackages ? ' / all packages' : ' / package'}`}</Text>
      </View>
      {refusal ? (
        <Text style={styles.refusal} testID="payment-refusal" role="alert">
          {refusal}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Only what is particular to this card is here; its frame comes from subscriptionLook.card, so a
 * change there reaches the other users of that style too.
 */
const styles = StyleSheet.create({
  packageImage: { width: 96, height: 96 },
  packageName: { marginTop: 12, color: colors.text, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  description: { marginTop: 6, color: colors.textMuted, fontSize: 14, textAlign: 'center' },
  badge: {
    marginTop: 12,
    backgroundColor: colors.primaryWash,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  badgeText: { color: colors.primary, fontSize: 13, fontWeight: '700' },
  priceRow: { marginTop: 14, alignItems: 'center' },
  priceLabel: { color: colors.textMuted, fontSize: 14 },
  price: { marginTop: 2, color: colors.reward, fontSize: 18, fontWeight: '800' },
  refusal: { marginTop: 12, color: colors.danger, fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
