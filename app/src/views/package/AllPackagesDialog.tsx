/*
 * Presents the offer as a modal and keeps no state of its own. The parent decides when it is open,
 * supplies the prices and the prepared button, and receives both kinds of tap through callbacks,
 * so the decision about what a tap leads to stays outside.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { linearGradientStyle } from '../../widgets/gradient/linearGradient';
import { dialogBackdrop } from '../../widgets/dialogBackdrop';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import type { AllPackagesOffer } from '../../settings';
import type { CardButton } from './packageCards';
import { colors } from '../../theme';

/**
 * The all-packages offer (the operator's prices and discount, settings of the build): the price,
 * the struck-through full price, and one button by the state of the payment the user sent for it.
 */
export function AllPackagesDialog({
  visible,
  offer,
  button,
  onButton,
  onClose,
}: {
  /**
   * The parent owns this flag. Calling onClose hides nothing unless the parent then passes false.
   */
  visible: boolean;
  /**
   * Its values are printed as they come, with only "Rs. " put before the two prices. Nothing here
   * checks that the discount agrees with them.
   */
  offer: AllPackagesOffer;
  /**
   * Only label and grey are read here. Grey changes the colours but does not disable the press, so
   * a grey button still calls onButton.
   */
  button: CardButton;
  /**
   * Called without the button's action, so the parent must look that up in the same CardButton it
   * passed in.
   */
  onButton: () => void;
  /**
   * Reached from the cross and from the Modal's close request, such as the Android back button.
   * The backdrop has no press handler, so a tap beside the panel does not close the offer.
   */
  onClose: () => void;
}) {
  // Removes the whole Modal while closed, which is why the Modal below has a constant visible. The
  // fade therefore plays on opening, while closing unmounts it at once.
  if (!visible) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <View style={dialogBackdrop}>
        <View
          style={[
            styles.panel,
            linearGradientStyle([colors.vipPanel, colors.vipPanelDeep], 'to bottom right'),
          ]}
          role="dialog"
          aria-label="All Sub"
        >
          <View style={styles.top}>
            <Text style={styles.title}>All Sub</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={8}>
              <FaIcon glyph={FaGlyph.xmark} size={22} color={colors.text} />
            </Pressable>
          </View>
          <Text style={styles.offer}>{`${offer.discount} Limited Time!`}</Text>
          <View style={styles.priceRow}>
            <Text style={styles.price}>{`Rs. ${offer.price}`}</Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{offer.discount}</Text>
            </View>
          </View>
          <Text style={styles.fullPrice}>{`Rs. ${offer.fullPrice}`}</Text>
          <FaIcon glyph={FaGlyph.tag} size={40} color={colors.text} style={styles.tag} />
          <Pressable
            accessibilityRole="button"
            onPress={onButton}
            style={[styles.button, { backgroundColor: button.grey ? colors.disabled : colors.surfaceLight }]}
          >
            <Text style={[styles.buttonText, { color: button.grey ? colors.text : colors.primary }]}>
              {button.label}
            </Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel fills narrow screens and stops growing at 380. It centres its children, so the top row
 * and the button need alignSelf: 'stretch' to span the width.
 */
const styles = StyleSheet.create({
  panel: { width: '100%', maxWidth: 380, borderRadius: 20, padding: 24, alignItems: 'center' },
  top: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { color: colors.text, fontSize: 24, fontWeight: '800' },
  offer: { marginTop: 8, alignSelf: 'flex-start', color: colors.highlight, fontSize: 16, fontWeight: '700' },
  priceRow: { marginTop: 20, flexDirection: 'row', alignItems: 'center' },
  price: { color: colors.text, fontSize: 32, fontWeight: '800' },
  badge: {
    marginLeft: 12,
    backgroundColor: colors.accentStrong,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  badgeText: { color: colors.text, fontSize: 12, fontWeight: '700' },
  fullPrice: {
    marginTop: 4,
    color: colors.danger,
    fontSize: 18,
    textDecorationLine: 'line-through',
    textDecorationColor: colors.strikeThrough,
  },
  tag: { marginTop: 20 },
  button: {
    marginTop: 24,
    alignSelf: 'stretch',
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
