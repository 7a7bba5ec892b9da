/*
 * Draws the operator's account as one radio row and holds no state of its own: the owner passes in
 * whether it is selected, and taps go back out through onSelect and onCopy. The check for a
 * missing number comes first, so the row after it can print the number without a fallback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';
import { FaIcon } from '../../widgets/FaIcon';
import { subscriptionLook } from './subscriptionLook';

const COPY = 0xf0c5;

/**
 * The operator's bank account as a payment method to choose, with a button that copies its number;
 * with no account set, what it says instead.
 */
export function PayeeAccountChoice({
  bank,
  title,
  number,
  selected,
  onSelect,
  onCopy,
}: {
  bank: string;
  title: string;
  /** None while the build has no account to pay into. */
  number: string | null;
  /**
   * Drives the aria state, the border and the filled dot together; a tap changes none of them
   * until the owner passes a new value.
   */
  selected: boolean;
  onSelect: () => void;
  onCopy: () => void;
}) {
  // Nothing in this branch is pressable, so neither callback can fire. Only null lands here: an
  // empty string would go on to the radio row.
  if (number === null) {
    return (
      <View style={[subscriptionLook.card, styles.method]}>
        <View style={styles.methodText}>
          <Text style={styles.methodName}>{bank}</Text>
          <Text style={styles.notSetUp}>Payments are not set up yet</Text>
        </View>
      </View>
    );
  }
  // The copy button is nested inside the radio Pressable. The innermost Pressable takes the touch,
  // so tapping the icon calls onCopy without also calling onSelect.
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityLabel={bank}
      onPress={onSelect}
      style={[subscriptionLook.card, styles.method, selected && styles.methodSelected]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Copy account number"
        onPress={onCopy}
        hitSlop={8}
        style={styles.copy}
      >
        <FaIcon glyph={COPY} size={18} color={colors.primary} />
      </Pressable>
      <View style={styles.methodText}>
        <Text style={styles.methodName}>{bank}</Text>
        <Text style={styles.methodLine}>{title}</Text>
        <Text style={styles.methodLine}>{`Account No: ${number}`}</Text>
      </View>
      <View style={[styles.radio, selected && styles.radioOn]}>
        {selected && <View style={styles.radioDot} />}
      </View>
    </Pressable>
  );
}

/**
 * The ring is 22 across with a 2-wide border, which leaves 18 inside for the centred dot of 10.
 */
const styles = StyleSheet.create({
  method: { flexDirection: 'row', alignItems: 'center' },
  methodSelected: { borderColor: colors.primary },
  copy: { padding: 6, marginRight: 12 },
  methodText: { flex: 1 },
  methodName: { color: colors.text, fontSize: 17, fontWeight: '700' },
  notSetUp: { marginTop: 4, color: colors.warning, fontSize: 15, fontWeight: '600' },
  methodLine: { marginTop: 2, color: colors.textMuted, fontSize: 14 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.disabled,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
});
