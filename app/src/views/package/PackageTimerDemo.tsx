/*
 * Draws every package of the provider as a card with its live countdown, under a summary of all
 * timers and above buttons that act on them. Mounting the screen starts a fetch, and the
 * provider's loading and error fields then decide whether a spinner, an error with a retry button
 * or the list is drawn. The provider's one timer service is handed down to the summary and the
 * cards, so they read the same timers. The screen itself keeps only the timer list shown in the
 * dialog and a counter that forces a redraw.
 */
import type { Package } from '@zelquin/domain';
import { refreshDescription } from '@zelquin/domain';
import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useWatch } from '../../providers/holderHooks';
import { PackageProvider } from '../../providers/PackageProvider';
import type { PackageTimerService } from '../../service/PackageTimerService';
import { colors } from '../../theme';
import { AllTimersOverview } from '../../widgets/AllTimersOverview';
import { dialogBackdrop } from '../../widgets/dialogBackdrop';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { PackageTimerWidget } from '../../widgets/PackageTimerWidget';
import { TimerStatusIndicator } from '../../widgets/TimerStatusIndicator';
import { BackButton } from '../common/BackButton';
import { amountText, cardColour } from './packageCards';

/**
 * Called as a plain function, not as a component. The label doubles as the React key, so two chips
 * of one card must not share a label. A label of 'Ads' with the value '5' reads "Ads: 5".
 */
function _buildDetailChip(label: string, value: string) {
  return (
    <View key={label} style={styles.chip}>
      <Text style={styles.chipText}>{`${label}: ${value}`}</Text>
    </View>
  );
}

/**
 * The indicator and the countdown both get the same service and the same package id, so they
 * describe one timer. The schedule chip is there for each package, while the ads and price chips
 * depend on their flags: a package with neither flag shows a single chip.
 */
function DemoCard({ pkg, timers }: { pkg: Package; timers: PackageTimerService }) {
  return (
    <View style={styles.card} testID={`timer-demo-card-${pkg.id}`}>
      <View style={styles.cardTop}>
        <View style={[styles.swatch, { backgroundColor: cardColour(pkg.color) }]}>
          <Text style={styles.swatchText}>{String(pkg.id)}</Text>
        </View>
        <View style={styles.cardText}>
          <Text style={styles.name}>{pkg.name}</Text>
          <Text style={styles.description}>{pkg.description}</Text>
        </View>
        <TimerStatusIndicator packageId={pkg.id} size={24} timerService={timers} />
      </View>
      <View style={styles.chips}>
        {_buildDetailChip('Schedule', refreshDescription(pkg.refreshSchedule))}
        {pkg.hasAds && _buildDetailChip('Ads', String(pkg.totalAds))}
        {pkg.hasSubscription && _buildDetailChip('Price', amountText(pkg.amount))}
      </View>
      <View style={styles.refresh}>
        <FaIcon glyph={FaGlyph.stopwatch} size={14} color={colors.seed} />
        <Text style={styles.refreshLabel}>Next Refresh: </Text>
        <PackageTimerWidget
          packageId={pkg.id}
          style={styles.countdown}
          placeholder="Available Now!"
          timerService={timers}
        />
      </View>
    </View>
  );
}

/**
 * Serves the error view, the timer controls and the dialog. The handler's result is not used, so
 * callers that start a fetch discard the promise themselves with void.
 */
function ControlButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.control}>
      <Text style={styles.controlText}>{label}</Text>
    </Pressable>
  );
}

/** The countdowns of the whole catalogue with controls over the timers: a screen for checking them. */
export function PackageTimerDemo() {
  const provider = useWatch(PackageProvider);
  // Null means the dialog is closed, while an empty array means it is open with nothing to list.
  // An empty array is truthy, so the check before the modal still opens it and "No active timers"
  // appears.
  const [info, setInfo] = useState<[number, string][] | null>(null);
  // The count itself is never read. It only has to differ after each call, because React can skip
  // the render when a reducer returns the state it already had.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Runs after mounting, and again if the provider instance is replaced, so the list comes from
  // the instance now in use.
  useEffect(() => {
    // The promise is not awaited: the outcome is read from the provider's isLoading, error and
    // packages fields during rendering.
    void provider.fetchPackages();
  }, [provider]);

  // The spread copies the entries into an array at the moment of the press. The dialog therefore
  // shows a fixed list that does not count down while it is open; pressing the button again takes
  // a new one.
  const _showTimerInfo = () => setInfo([...provider.timerService.getAllActiveTimers()]);

  // Exactly one of three views is chosen, and the order matters: loading is tested before the
  // error, so an error still set from an earlier fetch stays hidden while isLoading is true.
  let body;
  if (provider.isLoading) body = <ActivityIndicator color={colors.seed} style={styles.spinner} />;
  else if (provider.error) {
    // This view replaces the list and the timer controls as well, which leaves Retry as the only
    // button in the body. It makes the same call as mounting does.
    body = (
      <View style={styles.failed}>
        <Text style={styles.error}>{`Error: ${provider.error}`}</Text>
        <ControlButton label="Retry" onPress={() => void provider.fetchPackages()} />
      </View>
    );
  } else {
    // An empty catalogue also lands here: the heading reads "All Packages (0)" and the controls
    // stay usable. Cards are keyed by package id, so ids must be unique within the list.
    body = (
      <>
        <AllTimersOverview timerService={provider.timerService} />
        <Text style={styles.heading}>{`All Packages (${provider.packages.length})`}</Text>
        {provider.packages.map((p) => (
          <DemoCard key={p.id} pkg={p} timers={provider.timerService} />
        ))}
        <View style={styles.card}>
          <Text style={styles.controlsTitle}>Timer Controls</Text>
          <View style={styles.controls}>
            <ControlButton label="Restart All Timers" onPress={() => provider.initializeTimers()} />
            <ControlButton
              label="Stop All Timers"
              onPress={() => {
                // Stopping comes before the redraw so that the new render reads the timers as
                // stopped. DemoCard is not memoised, so rendering this screen again runs each card
                // again.
                provider.timerService.stopAllTimers();
                // the indicators are drawn with this screen
                redraw();
              }}
            />
            <ControlButton label="Reload Packages" onPress={() => void provider.fetchPackages()} />
            <ControlButton label="Timer Info" onPress={_showTimerInfo} />
          </View>
        </View>
      </>
    );
  }

  // The modal sits beside the scroll view and not inside the body, so an open dialog survives the
  // body changing to the spinner or the error. The Close button and the system's request to close,
  // such as Android's back button, both set the list to null.
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <BackButton />
        <Text accessibilityRole="header" style={styles.title}>
          Package Timer Demo
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>{body}</View>
      </ScrollView>
      {info && (
        <Modal transparent animationType="fade" visible onRequestClose={() => setInfo(null)}>
          <View style={dialogBackdrop}>
            <View style={styles.dialog} role="dialog" aria-label="Active Timers">
              <Text style={styles.controlsTitle}>Active Timers</Text>
              {info.length === 0 ? (
                <Text style={styles.description}>No active timers</Text>
              ) : (
                info.map(([id, text]) => (
                  <View key={id} style={styles.infoRow}>
                    <Text style={styles.infoLabel}>{`Package ${id}:`}</Text>
                    <Text style={styles.infoValue}>{text}</Text>
                  </View>
                ))
              )}
              <ControlButton label="Close" onPress={() => setInfo(null)} />
            </View>
          </View>
        </Modal>
      )}
    </View>
  );
}

/**
 * The column fills narrow screens and stops at 640, centred by the scroll container: a 360 wide
 * screen less 16 of padding on each side gives 328, while a 1000 wide one gives 640. In a card,
 * cardText takes the width left between the swatch and the indicator, so long descriptions wrap
 * there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageLight },
  header: { paddingHorizontal: 16, paddingTop: 24, paddingBottom: 12, backgroundColor: colors.seed },
  title: { marginTop: 8, color: colors.text, fontSize: 22, fontWeight: '700' },
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
  spinner: { marginTop: 48 },
  failed: { marginTop: 48, alignItems: 'center' },
  error: { color: 'red', fontSize: 15, textAlign: 'center', marginBottom: 16 },
  heading: { fontSize: 18, fontWeight: '700', color: colors.textOnLight, marginBottom: 12 },
  card: { backgroundColor: colors.surfaceLight, borderRadius: 12, padding: 16, marginBottom: 12 },
  cardTop: { flexDirection: 'row', alignItems: 'center' },
  swatch: { width: 50, height: 50, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  swatchText: { color: colors.text, fontSize: 18, fontWeight: '700' },
  cardText: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 16, fontWeight: '700', color: colors.textOnLight },
  description: { marginTop: 2, fontSize: 13, color: colors.textOnLightMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12 },
  chip: {
    backgroundColor: colors.chipLight,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 8,
    marginBottom: 6,
  },
  chipText: { fontSize: 12, color: colors.onChipLight },
  refresh: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    padding: 8,
    borderRadius: 8,
    backgroundColor: colors.chipLightAlt,
  },
  refreshLabel: { marginLeft: 6, fontSize: 13, color: colors.textOnLight },
  countdown: { color: colors.seed, fontWeight: '700', fontSize: 13 },
  controlsTitle: { fontSize: 18, fontWeight: '700', color: colors.textOnLight, marginBottom: 12 },
  controls: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  control: { backgroundColor: colors.seed, borderRadius: 8, paddingHorizontal: 14, paddingVertical: 10 },
  controlText: { color: colors.text, fontSize: 14, fontWeight: '600' },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surfaceLight,
    borderRadius: 16,
    padding: 20,
    gap: 8,
  },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between' },
  infoLabel: { fontSize: 14, color: colors.textOnLight },
  infoValue: { fontSize: 14, fontWeight: '700', color: colors.textOnLight },
});
