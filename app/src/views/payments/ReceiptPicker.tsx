/*
 * Shows one tappable area that holds either the chosen photo or an upload prompt, with an optional
 * note below it. It keeps no state: the image, the message and the tap handler come from the
 * owner, which does the picking.
 */
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { PhotoNote } from '../auth/ImageUploadTile';
import type { PhotoSlotProps } from '../common/PhotoSlotProps';

/** The receipt photo, or the place to tap for one, and what became of the last one picked. */
export function ReceiptPicker({ image, message, onPress }: PhotoSlotProps) {
  // The area stays pressable with a photo in it, so a tap can replace the photo. The note depends
  // on the message alone, so it can appear with or without an image.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Receipt image"
        accessibilityHint={image ? 'A receipt is chosen; tap to choose another' : undefined}
        onPress={onPress}
        style={styles.receipt}
        testID="receipt-area"
      >
        {image ? (
          <Image
            source={{ uri: image.uri }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            testID="receipt-image"
          />
        ) : (
          <>
            <FaIcon glyph={FaGlyph.upload} size={36} color={colors.primary} />
            <Text style={styles.receiptText}>Tap to upload receipt image</Text>
          </>
        )}
      </Pressable>
      {message && <PhotoNote message={message} />}
    </>
  );
}

/**
 * The fixed height keeps the layout still when a photo arrives. The photo fills the area
 * absolutely, and the hidden overflow clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  receipt: {
    height: 180,
    borderRadius: 16,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.divider,
    backgroundColor: colors.panel,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  receiptText: { marginTop: 10, color: colors.textMuted, fontSize: 14 },
});
