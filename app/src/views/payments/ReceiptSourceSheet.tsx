/*
 * Offers two sources for a photo in a modal sheet and reports the choice to its owner. It opens no
 * picker and does not hide itself: the owner reacts to the callbacks and controls visibility.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { colors } from '../../theme';

const CAMERA = 0xf030;

/**
 * These words are what onChoose receives, so the owner's handling must cover both.
 */
export type ReceiptSource = 'gallery' | 'camera';

/** The bottom sheet of `_pickImage`: where the receipt photo comes from; a tap outside closes it. */
export function ReceiptSourceSheet({
  visible,
  onChoose,
  onClose,
}: {
  visible: boolean;
  onChoose: (source: ReceiptSource) => void;
  onClose: () => void;
}) {
  // The modal is unmounted when hidden, so `visible` can be fixed to true below.
  if (!visible) return null;
  // Reports the source only; onClose is not called after a choice.
  const option = (source: ReceiptSource, glyph: number, label: string) => (
    <Pressable accessibilityRole="button" onPress={() => onChoose(source)} style={styles.option}>
      <FaIcon glyph={glyph} size={20} color={colors.text} />
      <Text style={styles.optionText}>{label}</Text>
    </Pressable>
  );
  // The sheet is a Pressable with an empty handler so that it takes taps on its own blank space;
  // with a plain View they would reach the backdrop and close it. onRequestClose covers the
  // Android back button.
  return (
    <Modal transparent animationType="slide" visible onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose}>
        <Pressable style={styles.sheet} role="dialog" aria-label="Upload receipt" onPress={() => undefined}>
          <View style={styles.handle} />
          {option('gallery', FaGlyph.image, 'Choose from Gallery')}
          {option('camera', CAMERA, 'Take a Photo')}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The backdrop fills the screen and pushes the sheet to its bottom edge; the handle is only drawn
 * and has no gesture attached.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    paddingBottom: 24,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.divider,
    marginBottom: 8,
  },
  option: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  optionText: { marginLeft: 16, color: colors.text, fontSize: 16 },
});
