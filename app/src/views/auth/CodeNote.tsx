/*
 * Draws one info line whose text is chosen from three flags in a fixed order: a taken address
 * first, then a used-up code, then an already verified address, and otherwise the expiry warning.
 * It holds no state, so the flags passed in decide everything.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { EMAIL_TAKEN } from './registration';

/** The note under the code screen's button: what the code's state asks of the user now. */
export function CodeNote({
  emailTaken,
  codeSpent,
  isVerified,
}: {
  emailTaken: boolean;
  codeSpent: boolean;
  isVerified: boolean;
}) {
  // The order counts when flags overlap: with emailTaken and isVerified both true, only
  // EMAIL_TAKEN is shown.
  return (
    <View style={styles.info}>
      <FaIcon glyph={FaGlyph.circleInfo} size={16} color={colors.primary} />
      <Text style={styles.infoText}>
        {emailTaken
          ? EMAIL_TAKEN
          : codeSpent
            ? 'This code has been used up. Tap Resend for a new one, then try again.'
            : isVerified
              ? 'This address is verified already. Tap Verify & Create Account to finish.'
              : 'For security reasons, this code will expire in 1 minute.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 24,
    padding: 14,
    borderRadius: 8,
    backgroundColor: colors.primaryTint,
  },
  infoText: { flex: 1, marginLeft: 10, color: colors.textMuted, fontSize: 13 },
});
