/*
 * Draws a card listing the running countdowns it gets from the timer service. It keeps no copy of
 * them: a ticker forces a redraw each second, and every redraw asks the service afresh, so started
 * or ended timers show up at the next tick.
 */
import { useEffect, useReducer } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { PackageTimerService } from '../service/PackageTimerService';
import type { Ticker } from '../service/Ticker';
import { realTicker } from '../service/Ticker';
import { colors } from '../theme';

/** The card "Active Timers": every running countdown, read again once a second. */
export function AllTimersOverview({
  timerService,
  ticker = realTicker,
}: {
  timerService: PackageTimerService;
  ticker?: Ticker;
}) {
  // The count itself is never read; raising it is just a way to make React draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What the ticker returns becomes the effect's cleanup, which ends the ticking when the card
  // goes or another ticker is passed.
  useEffect(() => ticker.every(1000, redraw), [ticker]);
  const timers = [...timerService.getAllActiveTimers()];
  return (
    <View style={styles.card} testID="all-timers-overview">
      <Text style={styles.title}>Active Timers</Text>
      {timers.length === 0 ? (
        <Text style={styles.empty}>No active timers</Text>
      ) : (
        timers.map(([id, text]) => (
          <View key={id} style={styles.row}>
            <Text style={styles.name}>{`Package ${id}`}</Text>
            <Text style={styles.left}>{text}</Text>
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surfaceLight, borderRadius: 12, padding: 16, marginBottom: 16 },
  title: { fontSize: 18, fontWeight: '700', color: colors.textOnLight, marginBottom: 8 },
  empty: { color: colors.textOnLightMuted, fontSize: 14 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  name: { color: colors.textOnLight, fontSize: 14 },
  left: { color: colors.warning, fontSize: 14, fontWeight: '700' },
});
