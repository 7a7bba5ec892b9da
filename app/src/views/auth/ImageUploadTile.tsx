/*
 * Draws a photo slot that shows an upload prompt while empty and the picked image once there is
 * one, with an optional message below. It keeps no state: a tap is passed to the parent, which
 * answers with new props. The message line is a component of its own, so the profile screen can
 * put the same line under its round photo.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PickedImage } from '../../models/PickedImage';
import type { PhotoMessage } from '../../providers/usePickedPhotos';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { _inputDecoration } from '../../widgets/inputDecoration';

export interface ImageUploadTileProps {
  /**
   * Visible only while the tile is empty, but read out by screen readers in both looks.
   */
  label: string;
  /**
   * Null selects the empty look.
   */
  image: PickedImage | null;
  onPress: () => void;
  /** Said under the tile: why a pick was refused, or a notice about the photo. */
  message?: PhotoMessage | null;
}

/** `_buildImageUploadButton`: an upload icon and its label, or the picked photo, darkened, with an edit badge. */
export function ImageUploadTile({ label, image, onPress, message }: ImageUploadTileProps) {
  // Later siblings are drawn on top, so photo, shade and badge must keep this order: the shade
  // darkens the photo but leaves the badge bright.
  return (
    <View style={styles.slot}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={image ? 'A photo is chosen; tap to choose another' : undefined}
        onPress={onPress}
        style={[styles.tile, _inputDecoration()]}
      >
        {image ? (
          <>
            <Image source={{ uri: image.uri }} style={StyleSheet.absoluteFill} resizeMode="cover" />
            <View style={styles.shade} />
            <View style={styles.badge}>
              <FaIcon glyph={FaGlyph.pen} size={12} color={colors.text} />
            </View>
          </>
        ) : (
          <>
            <FaIcon glyph={FaGlyph.upload} size={26} color={colors.fieldIcon} />
            <Text style={styles.label}>{label}</Text>
          </>
        )}
      </Pressable>
      {message && <PhotoNote message={message} />}
    </View>
  );
}

/** The line under a photo: red for a refused pick, orange for a notice. */
export function PhotoNote({ message }: { message: PhotoMessage }) {
  // Only an error takes the alert role, so a notice is not presented to screen readers as an
  // alert.
  return (
    <Text
      role={message.tone === 'error' ? 'alert' : undefined}
      style={[styles.note, { color: message.tone === 'error' ? colors.danger : colors.primary }]}
    >
      {message.text}
    </Text>
  );
}

/**
 * The slot's flex lets tiles in a row share its width equally, and the tile's hidden overflow
 * clips the photo that fills it. The badge radius of 12 is half of 24, giving a circle.
 */
const styles = StyleSheet.create({
  slot: { flex: 1 },
  note: { marginTop: 6, fontSize: 12 },
  tile: {
    height: 110,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    padding: 8,
    borderWidth: 1,
    borderColor: colors.outline,
    borderStyle: 'dashed',
  },
  label: { marginTop: 8, color: colors.textMuted, fontSize: 12, textAlign: 'center' },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: colors.photoShade },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
