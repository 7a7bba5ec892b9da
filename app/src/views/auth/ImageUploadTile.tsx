/*
 * Draws a tappable tile for choosing a photo, with two looks that depend only on whether an image
 * is passed in. It keeps no state: a tap calls onPress, and the owner supplies the picked image
 * through the props.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PickedImage } from '../../models/PickedImage';
import { theme } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { _inputDecoration } from '../../widgets/inputDecoration';

export interface ImageUploadTileProps {
  label: string;
  /**
   * Called in both looks, so the same handler serves the first choice and a replacement.
   */
  image: PickedImage | null;
  onPress: () => void;
}

/** `_buildImageUploadButton`: an upload icon and its label, or the picked photo, darkened, with an edit badge. */
export function ImageUploadTile({ label, image, onPress }: ImageUploadTileProps) {
  // The visible label goes away once a photo is shown, so the accessibility label carries it in
  // both looks and the hint adds that a photo is chosen. The photo, the shade and the badge are
  // drawn in that order; the badge comes last so that the shade does not darken it.
  return (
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
            <FaIcon glyph={FaGlyph.pen} size={12} color="#FFFFFF" />
          </View>
        </>
      ) : (
        <>
          <FaIcon glyph={FaGlyph.upload} size={26} color="#F17900" />
          <Text style={styles.label}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * Hidden overflow clips the photo to the tile. The shared input decoration comes later in the
 * style array, so it wins wherever both set the same property.
 */
const styles = StyleSheet.create({
  tile: {
    flex: 1,
    height: 110,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    padding: 8,
    borderWidth: 1,
    borderColor: '#333333',
    borderStyle: 'dashed',
  },
  label: { marginTop: 8, color: theme.textMuted, fontSize: 12, textAlign: 'center' },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: theme.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
