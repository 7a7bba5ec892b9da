/*
 * Looks up one glyph and colour by package id and draws them centred on a fixed square, with a
 * short bar near the lower right corner.
 */
import { StyleSheet, View } from 'react-native';
import { FaIcon } from '../../widgets/FaIcon';
import { packageIcon } from './packageCards';
import { colors } from '../../theme';

/**
 * One style object shared by every icon below, so a change here alters the big coin, the small
 * coins and the single icon alike.
 */
const SHADOW = {
  textShadowColor: colors.shade,
  textShadowOffset: { width: 1, height: 2 },
  textShadowRadius: 4,
};

/** `_buildPackageIcon`: the package's icon on a 72 × 72 square; package 5 shows three coins. */
export function PackageIcon({ packageId }: { packageId: number }) {
  const { glyph, colour } = packageIcon(packageId);
  // The largest coin stays in the flex layout and is centred; the two smaller ones are positioned
  // absolutely, so they cannot push it off centre.
  return (
    <View style={styles.square} testID={`package-icon-${packageId}`}>
      {packageId === 5 ? (
        <>
          <FaIcon glyph={glyph} size={34} color={colour} style={SHADOW} />
          <FaIcon glyph={glyph} size={22} color={colour} style={[SHADOW, styles.topRight]} />
          <FaIcon glyph={glyph} size={14} color={colour} style={[SHADOW, styles.bottomLeft]} />
        </>
      ) : (
        <FaIcon glyph={glyph} size={32} color={colour} style={SHADOW} />
      )}
      <View style={styles.bar} />
    </View>
  );
}

const styles = StyleSheet.create({
  square: { width: 72, height: 72, alignItems: 'center', justifyContent: 'center' },
  topRight: { position: 'absolute', top: 4, right: 4 },
  bottomLeft: { position: 'absolute', bottom: 8, left: 6 },
  bar: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: 18,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.iconWash,
  },
});
