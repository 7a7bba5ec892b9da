/*
 * Draws the rewarded-ad page for one package and wires it to an AdsView, the object that holds the
 * session's state. The component creates that object with its services and callbacks, subscribes
 * to it, starts it and disposes of it on unmount. Every tap goes to the AdsView, which notifies
 * its listener, and the screen then re-renders and reads the fields afresh. Almost nothing shown
 * here is React state, so a change in the AdsView that raises no notification stays invisible
 * until the next render.
 */
import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import closeIcon from '../../assets/images/close_icon.webp';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead, useServices } from '../../providers/holderHooks';
import { RouteNames } from '../../routes/routeNames';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { readSettings } from '../../settings';
import { colors } from '../../theme';
import { CustomButton } from '../../widgets/CustomButton';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { useMessageLift, useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useOnce } from '../../widgets/useOnce';
import type { AdsViewArgs } from './adsView';
import { AdsView, realAdClock } from './adsView';
import { ScreenBackground } from '../common/ScreenBackground';

/**
 * Used for both bottom buttons and for the message lift, so a change here moves the messages along
 * with the buttons.
 */
const BUTTON_HEIGHT = 50;
/**
 * Padding around the whole column. Its bottom edge also counts in the message lift: 50 + 16 = 66.
 */
const COLUMN_PADDING = 16;

/**
 * Gradient pairs looked up by the colour name that mainButton() returns. A new name there needs an
 * entry here; grey is also used directly by the Skip button.
 */
const BUTTON_COLORS = {
  grey: [colors.disabled, colors.disabledDeep],
  green: [colors.success, colors.successDeep],
  orange: [colors.warning, colors.warningDeep],
} as const;

/**
 * Shows the bundled close image and swaps to a font glyph if the image fails to load, so the way
 * out stays visible. The press handler sits on the wrapper and works the same in both cases.
 */
function CloseControl({ onPress }: { onPress: () => void }) {
  // Goes from false to true only, so after one failure the glyph stays for as long as this control
  // is mounted.
  const [failed, setFailed] = useState(false);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onPress} hitSlop={8}>
      {failed ? (
        <FaIcon glyph={FaGlyph.xmark} size={22} color={colors.text} />
      ) : (
        <Image source={closeIcon} style={styles.closeImage} onError={() => setFailed(true)} />
      )}
    </Pressable>
  );
}

/**
 * Picks the centre panel from view.statusView(). The same AdsView instance arrives on each render
 * with its fields changed in place, so wrapping this component in React.memo would stop it
 * updating.
 */
function StatusView({ view }: { view: AdsView }) {
  switch (view.statusView()) {
    case 'busy':
      return (
        <View style={styles.status}>
          <ActivityIndicator size="large" color={colors.text} accessibilityLabel="Loading" />
          <Text style={styles.statusText}>{view._statusMessage}</Text>
        </View>
      );
    // Both the round button and the caption call _togglePlay(), so a tap on either has the same
    // effect. Only the icon and its accessibility label follow _isPlaying; the caption text is
    // fixed.
    case 'ready':
      return (
        <View style={styles.status}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={view._isPlaying ? 'Pause ad' : 'Play ad'}
            onPress={() => view._togglePlay()}
            style={styles.play}
          >
            <FaIcon glyph={view._isPlaying ? FaGlyph.pause : FaGlyph.play} size={32} color={colors.text} />
          </Pressable>
          <Text style={styles.statusText} onPress={() => view._togglePlay()}>
            Tap to play ad
          </Text>
          <Text style={styles.statusNote}>{view._statusMessage}</Text>
        </View>
      );
    // Offers no control in the panel: the user reads the message, while the buttons at the bottom
    // of the screen remain.
    case 'waiting':
      return (
        <View style={styles.status}>
          <FaIcon glyph={FaGlyph.hourglass} size={40} color={colors.textMuted} accessibilityLabel="Waiting" />
          <Text style={styles.statusText}>{view._statusMessage}</Text>
        </View>
      );
    // Catches each status not named above and presents it as an error with Retry. A new status
    // added to AdsView would land here until it gets its own case.
    default:
      return (
        <View style={styles.status}>
          <FaIcon
            glyph={FaGlyph.circleExclamation}
            size={48}
            color={colors.danger}
            accessibilityLabel="Error"
          />
          <Text style={styles.statusText}>{view._statusMessage}</Text>
          <Pressable accessibilityRole="button" onPress={() => view.retry()} style={styles.retry}>
            <Text style={styles.retryText}>Retry</Text>
          </Pressable>
        </View>
      );
  }
}

/** Where a user earns points in one package by watching rewarded ads, one after another. */
export function AdsViewScreen(args: AdsViewArgs) {
  const gateway = useRead(FirebaseManagerProvider);
  const { ads } = useServices();
  const messenger = useMessenger();
  const navigator = useAppNavigator();
  // With no page beneath this one, a pop would have nowhere to go, so the splash route replaces it
  // instead. The close control and the AdsView share this function, so both ways of leaving behave
  // alike.
  const close = () => (navigator.canPop() ? navigator.pop() : navigator.replaceNamed(RouteNames.splash));
  // The effect below depends on this object's identity. Were a new AdsView built on each render,
  // every redraw would dispose the running session and start another.
  const view = useOnce(
    () =>
      new AdsView({
        args,
        ads,
        gateway,
        adUnitId: readSettings().rewardedAdUnitId,
        clock: realAdClock,
        showMessage: (m) => messenger.show(m),
        close,
      }),
  );
  // The counter's value is never read. It only has to differ each time, because React can skip a
  // render when the state is unchanged, and it cannot see changes made inside the AdsView.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // the screen's messages sit above its buttons, which they would cover
  useMessageLift(BUTTON_HEIGHT + COLUMN_PADDING);

  // The listener is added before start(), so a change announced during the start already causes a
  // redraw. Cleanup relies on dispose() alone; the listener is not removed separately.
  useEffect(() => {
    view.addListener(redraw);
    view.start();
    return () => view.dispose();
  }, [view]);

  // Label, colour and action are taken from one call per render, so the button's text matches what
  // its press does.
  const main = view.mainButton();
  // Uses >= so that a count above the total also reads as complete. With a total of 5, 4 watched
  // keeps the info colour, while 5 or 6 turns the badge to the success colour.
  const allWatched = view._currentAdsWatched >= view.totalAds;
  // The progress bar's width is clamped before it becomes a percentage: a _progress of 0.25 gives
  // 25%, 1.2 gives 100% and -0.1 gives 0%, so the bar never leaves its track.
  return (
    <ScreenBackground>
      <View style={styles.column}>
        <View style={styles.topBar}>
          <CloseControl onPress={close} />
          <Text accessibilityRole="header" style={styles.title}>
            Watch Ad
          </Text>
          <View style={[styles.badge, { backgroundColor: colors.warning }]}>
            <Text style={styles.badgeText}>{`+${view._pointsPerAd} points`}</Text>
          </View>
          <View
            style={[styles.badge, { backgroundColor: allWatched ? colors.success : colors.info }]}
            testID="ads-count"
          >
            <Text style={styles.badgeText}>{`${view._currentAdsWatched}/${view.totalAds} ads`}</Text>
          </View>
        </View>

        <View style={styles.panel}>
          <View style={styles.panelCentre}>
            <StatusView view={view} />
          </View>
          <View style={styles.track}>
            <View
              testID="watch-progress"
              style={[styles.bar, { width: `${Math.min(1, Math.max(0, view._progress)) * 100}%` }]}
            />
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>Advertisement Details</Text>
          <Text style={styles.cardText}>
            Watch the complete advertisement to earn 10 points. Make sure you view the entire ad to receive
            your reward.
          </Text>
          <View style={styles.cardRow}>
            <Text style={styles.cardLabel}>Ad Duration:</Text>
            <Text style={styles.cardValue}>According to ad</Text>
            <Text style={[styles.cardLabel, styles.gap]}>Watched:</Text>
            <Text style={styles.cardValue} testID="watched-time">
              {view._watchedTime}
            </Text>
          </View>
        </View>

        <View style={styles.buttons}>
          <View style={styles.button}>
            <CustomButton
              onPressed={() => view._skipAd()}
              text="Skip"
              height={BUTTON_HEIGHT}
              gradientColors={BUTTON_COLORS.grey}
              textStyle={styles.buttonText}
            />
          </View>
          <View style={styles.button}>
            <CustomButton
              onPressed={main.action}
              text={main.label}
              height={BUTTON_HEIGHT}
              gradientColors={BUTTON_COLORS[main.color]}
              textStyle={styles.buttonText}
            />
          </View>
        </View>
      </View>
    </ScreenBackground>
  );
}

/**
 * The panel takes the height left by the other rows but asks for at least 200. Its overflow:
 * 'hidden' cuts the square-ended progress track to the rounded corners. The play button is a
 * circle because its radius, 40, is half its 80 side.
 */
const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: 640, alignSelf: 'center', padding: COLUMN_PADDING },
  topBar: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  closeImage: { width: 24, height: 24 },
  title: { flex: 1, marginLeft: 12, color: colors.text, fontSize: 20, fontWeight: '700' },
  badge: { marginLeft: 8, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { color: colors.text, fontSize: 12, fontWeight: '700' },
  panel: {
    flex: 1,
    minHeight: 200,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.panelThin,
  },
  panelCentre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  status: { alignItems: 'center' },
  statusText: { marginTop: 16, color: colors.text, fontSize: 15, textAlign: 'center' },
  statusNote: { marginTop: 6, color: colors.textMuted, fontSize: 13, textAlign: 'center' },
  play: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.warning,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retry: {
    marginTop: 16,
    backgroundColor: colors.warning,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  retryText: { color: colors.text, fontSize: 15, fontWeight: '700' },
  track: { height: 4, backgroundColor: colors.track },
  bar: { height: 4, backgroundColor: colors.warning },
  card: { marginTop: 16, borderRadius: 12, padding: 16, backgroundColor: colors.panelThin },
  cardTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
  cardText: { marginTop: 6, color: colors.textMuted, fontSize: 13 },
  cardRow: { marginTop: 12, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  cardLabel: { color: colors.textMuted, fontSize: 13 },
  cardValue: { marginLeft: 6, color: colors.text, fontSize: 13, fontWeight: '600' },
  gap: { marginLeft: 'auto' },
  buttons: { flexDirection: 'row', marginTop: 16 },
  button: { flex: 1, marginHorizontal: 4 },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
