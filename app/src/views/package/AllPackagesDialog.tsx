import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { linearGradientStyle } from '../../widgets/gradient/linearGradient';
import { dialogBackdrop } from '../../widgets/dialogBackdrop';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import type { AllPackagesOffer } from '../../settings';
import type { CardButton } from './packageCards';

const ORANGE = '#FF7E10';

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
  visible: boolean;
  offer: AllPackagesOffer;
  button: CardButton;
  onButton: () => void;
  onClose: () => void;
}) {
  if (!visible) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <View style={dialogBackdrop}>
        <View
          style={[styles.panel, linearGradientStyle(['#9C27B0', '#7B1FA2'], 'to bottom right')]}
          role="dialog"
          aria-label="All Sub"
        >
          <View style={styles.top}>
            <Text style={styles.title}>All Sub</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={8}>
              <FaIcon glyph={FaGlyph.xmark} size={22} color="#FFFFFF" />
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
          <FaIcon glyph={FaGlyph.tag} size={40} color="#FFFFFF" style={styles.tag} />
          <Pressable
            accessibilityRole="button"
            onPress={onButton}
            style={[styles.button, { backgroundColor: button.grey ? '#9E9E9E' : '#FFFFFF' }]}
          >
            <Text style={[styles.buttonText, { color: button.grey ? '#FFFFFF' : ORANGE }]}>
              {button.label}
            </Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: { width: '100%', maxWidth: 380, borderRadius: 20, padding: 24, alignItems: 'center' },
  top: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: '800' },
  offer: { marginTop: 8, alignSelf: 'flex-start', color: '#FFEB3B', fontSize: 16, fontWeight: '700' },
  priceRow: { marginTop: 20, flexDirection: 'row', alignItems: 'center' },
  price: { color: '#FFFFFF', fontSize: 32, fontWeight: '800' },
  badge: {
    marginLeft: 12,
    backgroundColor: '#FF5722',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  fullPrice: {
    marginTop: 4,
    color: '#FF5252',
    fontSize: 18,
    textDecorationLine: 'line-through',
    textDecorationColor: '#FF0000',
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
