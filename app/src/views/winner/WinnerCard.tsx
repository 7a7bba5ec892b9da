/*
 * Draws a single winner's card in one of two looks, picked by rank. A look bundles size, spacing,
 * background, shadow and the base colour of the rank circle, so the card itself branches on rank
 * only for the look and the trophy. The gradients are built once when the module loads, except the
 * circle's, which is derived from the base colour at each draw.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Winner } from '../../models/Winner';
import { linearGradientStyle } from '../../widgets/gradient/linearGradient';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { _adjustColor, cssColour } from './adjustColor';
import { colors } from '../../theme';

/**
 * The margin of 16 also leaves room for the trophy, which rises 14 above the card's top edge.
 */
const FIRST = {
  height: 95,
  marginVertical: 16,
  background: linearGradientStyle([colors.winnerTop, colors.winnerTopDeep], 'to bottom right'),
  shadow: `0px 4px 12px 1px ${colors.winnerGlow}`,
  rankBase: 0xffff4a16,
};
const OTHER = {
  height: 85,
  marginVertical: 8,
  background: linearGradientStyle([colors.winnerCard, colors.winnerCardDeep], 'to right'),
  shadow: `0px 4px 12px 1px ${colors.shadowStrong}`,
  rankBase: 0xffaeb2b5,
};

/**
 * Shades the circle from a single base colour, adjusted by 1.2 at the top left and by 0.8 at the
 * bottom right, so a look needs to name only one colour for it.
 */
function _buildRankCircle(rank: number, base: number) {
  const gradient = [cssColour(_adjustColor(base, 1.2)), cssColour(_adjustColor(base, 0.8))];
  return (
    <View style={[styles.rankCircle, linearGradientStyle(gradient, 'to bottom right')]}>
      <Text style={styles.rank}>{rank}</Text>
    </View>
  );
}

/**
 * One winner with its place in its group; the first place stands out in gold with a trophy.
 * Its shimmer mask is opaque white throughout, so it leaves the card as drawn and is not run.
 */
export function WinnerCard({ winner, rank }: { winner: Winner; rank: number }) {
  // Only a rank of exactly 1 gets the first look, so ranks must count from 1; a zero-based index
  // would give the trophy to the second card.
  const look = rank === 1 ? FIRST : OTHER;
  return (
    <View
      testID="winner-card"
      style={[
        styles.card,
        look.background,
        { height: look.height, marginVertical: look.marginVertical, boxShadow: look.shadow },
      ]}
    >
      {rank === 1 && (
        <View style={styles.trophy}>
          <FaIcon glyph={FaGlyph.trophy} size={36} color={colors.winnerTrophy} />
        </View>
      )}
      <View style={styles.content}>
        <View style={styles.left}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
            {winner.fullName}
          </Text>
          <Text numberOfLines={1} style={styles.packageName}>
            {winner.packageName}
          </Text>
        </View>
        <View style={styles.right}>
          <Text style={styles.points}>{`${winner.points} pts`}</Text>
          <Text style={styles.date}>{winner.date}</Text>
        </View>
      </View>
      {_buildRankCircle(rank, look.rankBase)}
    </View>
  );
}

/**
 * The circle hangs 20 over the card's left edge, which is why the card has a left margin of 20.
 * Being 60 wide, it reaches 40 into the card, and the content's left padding of 60 keeps the name
 * 20 clear of it. Change these numbers together.
 */
const styles = StyleSheet.create({
  card: { marginLeft: 20, marginRight: 8, borderRadius: 16, justifyContent: 'center' },
  trophy: { position: 'absolute', top: -14, right: 4, transform: [{ rotate: '0.1rad' }] },
  content: { flexDirection: 'row', alignItems: 'center', paddingLeft: 60, paddingRight: 16 },
  left: { flex: 1, marginRight: 8 },
  right: { alignItems: 'flex-end' },
  name: { color: colors.text, fontSize: 17, fontWeight: '700' },
  packageName: { color: colors.textDim, fontSize: 13, marginTop: 2 },
  points: { color: colors.reward, fontSize: 16, fontWeight: '700' },
  date: { color: colors.textFaded, fontSize: 12, marginTop: 2 },
  rankCircle: {
    position: 'absolute',
    left: -20,
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `4px 4px 8px ${colors.shadowDeep}`,
  },
  rank: { color: colors.text, fontSize: 24, fontWeight: '900' },
});
