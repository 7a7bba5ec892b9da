/*
 * Draws one package from its props and reports taps through onAction, without opening pages or
 * changing progress itself. The helpers from packageCards turn the package, progress and status
 * into texts, colours and button descriptions, and the component lays them out. Its only state is
 * whether the timer image failed.
 */
import type { Package, PackageProgress } from '@zelquin/domain';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import timerIcon from '../../assets/images/timer_ic.webp';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import type { CardAction, CardButton } from './packageCards';
import {
  adsButton,
  amountText,
  cardColour,
  formatTimer,
  needsDarkInk,
  progressFraction,
  progressLabel,
  shownCount,
  showsProgressRow,
  subscriptionButton,
  withOpacity,
} from './packageCards';
import { PackageIcon } from './PackageIcon';
import { colors } from '../../theme';

/**
 * Draws a CardButton and hands its action back untouched when pressed. Grey is a matter of colour
 * only: the button stays pressable, so its action can still explain why nothing can be done.
 */
function ActionButton({ button, onAction }: { button: CardButton; onAction: (a: CardAction) => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onAction(button.action)}
      style={[styles.button, { backgroundColor: button.grey ? colors.disabled : colors.surfaceLight }]}
    >
      <Text style={styles.buttonText}>{button.label}</Text>
    </Pressable>
  );
}

/** One package on the Home tab: countdown, icon, details, progress and the two actions. */
export function PackageCard({
  pkg,
  progress,
  status,
  reason = null,
  timerMs,
  onAction,
}: {
  /**
   * Supplies the colour and the id as well as the texts. The id also picks the icon and the
   * progress label and makes the test ids unique.
   */
  pkg: Package;
  /**
   * Used for the shown count and for the ads button, so both follow the same record.
   */
  progress: PackageProgress;
  /**
   * Feeds the count and both buttons, so one payment status shapes all three.
   */
  status: string;
  /** The operator's reason, when the period's payment was rejected with one. */
  reason?: string | null;
  /**
   * Already the remaining time in milliseconds. The card runs no clock, so the countdown moves
   * only when the parent renders with a new value.
   */
  timerMs: number;
  /**
   * Receives the action without the package, so the parent has to bind the package in the
   * callback, as the Home tab does.
   */
  onAction: (action: CardAction) => void;
}) {
  // Kept per card and never reset, so a failed image is not tried again while the card stays
  // mounted.
  const [timerImageFailed, setTimerImageFailed] = useState(false);
  // Computed once for both the "n/total" text and the bar, which therefore agree. The fraction
  // becomes a width in percent: 0.3 fills 30% of the track.
  const shown = shownCount(pkg, progress, status);
  // white and gold words vanish on a light card
  const ink = needsDarkInk(pkg.color) ? styles.darkInk : null;
  // ink comes last in each style list because later entries win in React Native; placed first, it
  // would lose to the text's own colour. When it is null it is ignored. The ads button and the gap
  // after it depend on hasAds, while the subscription button is drawn for every package.
  return (
    <View style={[styles.card, { backgroundColor: cardColour(pkg.color) }]} testID={`package-card-${pkg.id}`}>
      <View style={[styles.strip, { backgroundColor: withOpacity(pkg.color, 0.5) }]}>
        {timerImageFailed ? (
          <FaIcon glyph={FaGlyph.stopwatch} size={18} color={colors.text} />
        ) : (
          <Image source={timerIcon} style={styles.timerImage} onError={() => setTimerImageFailed(true)} />
        )}
        <Text style={[styles.timer, ink]} testID={`package-timer-${pkg.id}`}>
          {formatTimer(timerMs)}
        </Text>
      </View>
      <View style={styles.body}>
        <PackageIcon packageId={pkg.id} />
        <View style={styles.details}>
          <Text style={[styles.name, ink]}>{pkg.name}</Text>
          <Text style={[styles.description, ink]}>{pkg.description}</Text>
          <Text style={[styles.amount, ink]}>{amountText(pkg.amount)}</Text>
          {showsProgressRow(pkg) && (
            <View style={styles.progress}>
              <View style={styles.progressRow}>
                <Text style={[styles.progressLabel, ink]}>{progressLabel(pkg.id)}</Text>
                <Text style={[styles.progressCount, ink]}>{`${shown}/${pkg.totalAds}`}</Text>
              </View>
              <View style={styles.track}>
                <View style={[styles.fill, { width: `${progressFraction(shown, pkg.totalAds) * 100}%` }]} />
              </View>
            </View>
          )}
          <View style={styles.buttons}>
            {pkg.hasAds && (
              <>
                <ActionButton button={adsButton(pkg, progress, status)} onAction={onAction} />
                <View style={styles.gap} />
              </>
            )}
            <ActionButton button={subscriptionButton(status, reason)} onAction={onAction} />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * darkInk sets nothing but the colour, so it can be laid over any of the card's texts without
 * changing size or weight. The button texts do not use it, as they sit on their own background.
 * overflow: 'hidden' on the card and the track clips the timer strip and the fill to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, overflow: 'hidden', marginBottom: 16 },
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  timerImage: { width: 18, height: 18 },
  timer: { marginLeft: 8, color: colors.text, fontSize: 14, fontWeight: '700' },
  body: { flexDirection: 'row', padding: 12 },
  details: { flex: 1, marginLeft: 12 },
  name: { color: colors.text, fontSize: 18, fontWeight: '700' },
  darkInk: { color: colors.textOnLight },
  description: { marginTop: 2, color: colors.textOnCard, fontSize: 13 },
  amount: { marginTop: 6, color: colors.reward, fontSize: 16, fontWeight: '700' },
  progress: { marginTop: 8 },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between' },
  progressLabel: { color: colors.text, fontSize: 13 },
  progressCount: { color: colors.text, fontSize: 13, fontWeight: '700' },
  track: {
    marginTop: 4,
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.surfaceMuted,
    overflow: 'hidden',
  },
  fill: { height: 6, backgroundColor: colors.text },
  buttons: { marginTop: 12, flexDirection: 'row', justifyContent: 'flex-end' },
  gap: { width: 8 },
  button: { borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8 },
  buttonText: { color: colors.onSurfaceLight, fontSize: 13, fontWeight: '700' },
});
