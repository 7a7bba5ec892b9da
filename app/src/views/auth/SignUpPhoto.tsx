/*
 * Draws a round, tappable photo slot from props alone. The parent does the picking and passes back
 * the image and a message, which are independent of each other: a note can appear under a picture
 * as well as under the placeholder icon.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { PhotoNote } from './ImageUploadTile';
import type { PhotoSlotProps } from '../common/PhotoSlotProps';

/**
 * Sets the size of both the circle and the picture, and half of it, 48, is the corner radius, so
 * changing this one number keeps the slot round.
 */
const AVATAR = 96;

/** The round profile photo at the top of the sign-up form: a tap picks one; a note says what became of it. */
export function SignUpPhoto({ image, message, onPress }: PhotoSlotProps) {
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Profile photo"
        onPress={onPress}
        style={[styles.avatar, message ? styles.avatarNoted : null]}
      >
        {image ? (
          <Image source={{ uri: image.uri }} style={styles.avatarImage} />
        ) : (
          <FaIcon glyph={FaGlyph.user} size={44} color={colors.placeholder} />
        )}
      </Pressable>
      {message && (
        <View style={styles.avatarNote}>
          <PhotoNote message={message} />
        </View>
      )}
    </>
  );
}

/**
 * `overflow: 'hidden'` clips the square picture to the circle. With a note, `avatarNoted`
 * overrides the bottom margin from 24 to 8 to draw the note close, and `avatarNote` then adds 20
 * below it.
 */
const styles = StyleSheet.create({
  avatar: {
    alignSelf: 'center',
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.field,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 24,
  },
  avatarImage: { width: AVATAR, height: AVATAR },
  avatarNoted: { marginBottom: 8 },
  avatarNote: { alignItems: 'center', marginBottom: 20 },
});
