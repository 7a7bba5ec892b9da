import { StyleSheet, Text, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';
import { consoleLook } from './consoleLook';

export interface DaySeries {
  name: string;
  color: string;
  /** One value a day, in the order of the days. */
  values: readonly number[];
}

const { colors } = consoleLook;
const BAR_WIDTH = 12;
const SPACING = 8;
const SECTIONS = 4;
/** Wide enough for "MM-DD" under a bar. */
const LABEL_WIDTH = 40;
/** The axis's step: 1, 2 or 5 times a power of ten, the least that reaches `least`. */
function niceStep(least: number): number {
  if (least <= 1) return 1;
  const power = 10 ** Math.floor(Math.log10(least));
  return ([1, 2, 5, 10].find((m) => m * power >= least) ?? 10) * power;
}

/** A day's date as the axis shows it, every fifth day and the last. */
const tick = (day: string, i: number, count: number) => (i % 5 === 0 || i === count - 1 ? day.slice(5) : '');

/**
 * Bars a day each, the series stacked one on another, with a legend. Each day's bar names its
 * figures for screen readers ("2027-01-04: Ads 20, Payments 150"), and so for the tests too.
 */
export function DayBars({
  id,
  title,
  days,
  series,
  describe = (i) => series.map((s) => `${s.name} ${s.values[i] ?? 0}`).join(', '),
}: {
  id: string;
  title: string;
  days: readonly string[];
  series: readonly DaySeries[];
  /** What one day's figures say, by the day's place. */
  describe?: (i: number) => string;
}) {
  const point = (day: string, i: number) => () => (
    <View
      testID={`${id}-point-${day}`}
      aria-label={`${day}: ${describe(i)}`}
      role="img"
      style={styles.point}
    />
  );
  const empty = series.every((s) => s.values.every((v) => v === 0));
  // whole numbers on the axis: its top a multiple of its sections
  const highest = Math.max(0, ...days.map((_, i) => series.reduce((sum, s) => sum + (s.values[i] ?? 0), 0)));
  const maxValue = niceStep(highest / SECTIONS) * SECTIONS;
  const labelStyle = { color: colors.muted, fontSize: 10 };
  const common = {
    barWidth: BAR_WIDTH,
    spacing: SPACING,
    initialSpacing: 8,
    endSpacing: 24,
    height: 180,
    noOfSections: SECTIONS,
    maxValue,
    yAxisTextStyle: { color: colors.muted, fontSize: 11 },
    xAxisLabelTextStyle: labelStyle,
    xAxisColor: colors.line,
    yAxisColor: colors.line,
    rulesColor: colors.line,
    isAnimated: false,
    disableScroll: false,
  };
  const chart =
    series.length === 1 ? (
      <BarChart
        {...common}
        data={days.map((day, i) => ({
          value: series[0]?.values[i] ?? 0,
          label: tick(day, i, days.length),
          labelWidth: LABEL_WIDTH,
          frontColor: series[0]?.color,
          topLabelComponent: point(day, i),
        }))}
      />
    ) : (
      <BarChart
        {...common}
        stackData={days.map((day, i) => ({
          label: tick(day, i, days.length),
          labelWidth: LABEL_WIDTH,
          topLabelComponent: point(day, i),
          stacks: series.map((s) => ({ value: s.values[i] ?? 0, color: s.color })),
        }))}
      />
    );
  return (
    <View style={consoleLook.styles.panel} role="figure" aria-label={title} testID={`chart-${id}`}>
      <Text role="heading" aria-level={3} style={consoleLook.styles.subheading}>
        {title}
      </Text>
      <View style={consoleLook.styles.row}>
        {series.map((s) => (
          <View key={s.name} style={styles.key}>
            <View style={[styles.swatch, { backgroundColor: s.color }]} />
            <Text style={consoleLook.styles.muted}>{s.name}</Text>
          </View>
        ))}
      </View>
      {empty ? <Text style={consoleLook.styles.muted}>Nothing in these 30 days yet.</Text> : null}
      {chart}
    </View>
  );
}

const styles = StyleSheet.create({
  point: { width: BAR_WIDTH, height: 1 },
  key: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 2 },
});
