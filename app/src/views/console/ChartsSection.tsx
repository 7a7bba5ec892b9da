/*
 * Draws a month of daily figures as bar charts, with a written cost summary where prices are
 * known. One report is loaded through the console's reports gateway, and the charts and totals are
 * derived from its list of days at render time, with no further state. Whether the report carries
 * prices decides between the chart of reads and writes and a panel saying that usage is not
 * available.
 */
import type { DailyFigures } from '@zelquin/domain';
import { useCallback } from 'react';
import { Text, View } from 'react-native';
import { colors } from '../../theme';
import { DayBars } from './DayBars';
import { ListFrame } from './ListFrame';
import { SectionHeader } from './SectionHeader';
import { useConsole } from './consoleContext';
import { consoleLook } from './consoleLook';
import { useLoaded } from './useLoaded';

/** The series' colours: ads and payments as the dashboard's cards show them, states by their meaning. */
const COLOURS = {
  ads: colors.marks.pink,
  payments: colors.marks.yellow,
  pending: colors.console.accent,
  approved: colors.console.success,
  rejected: colors.console.danger,
  expired: colors.textFaint,
  other: colors.console.focus,
  reads: colors.marks.sky,
  writes: colors.marks.purple,
} as const;

/** A cost at list prices: cents where there are any, else two significant digits. */
function money(amount: number, currency: string): string {
  // Zero is handled apart because toPrecision(2) would print it as "0.0".
  if (amount === 0) return `0 ${currency}`;
  // From 0.01 upwards two decimals are enough: 1.234 gives "1.23". Below that toFixed(2) would
  // round small costs to "0.00" or "0.01", so two significant digits are kept: 0.00456 gives
  // "0.0046".
  return `${amount >= 0.01 ? amount.toFixed(2) : amount.toPrecision(2)} ${currency}`;
}

/** "/console/charts": how the business moved in the last 30 days, day by day in this device's time zone. */
export function ChartsSection() {
  const { reports } = useConsole();
  // Stable while the reports gateway is the same, so that a redraw does not hand useLoaded a
  // different loader.
  const load = useCallback(() => reports.dailyFigures(), [reports]);
  const { value: figures, loading, error, reload } = useLoaded<DailyFigures>(load);
  // The elements inside ListFrame are built on every render, even before the report arrives, so an
  // empty list stands in for the missing days.
  const days = figures?.days ?? [];
  // Dates and the values of the series come from the same array in the same order, so index i
  // means the same day in all of them. Filtering or sorting one alone would put bars under the
  // wrong date.
  const dates = days.map((d) => d.day);
  // Null both before loading and for a report without prices; either way the usage chart and the
  // cost line are left out.
  const prices = figures?.prices ?? null;
  // Sums one figure over all days, counting a null as 0: reads of 120, null and 30 give 150.
  const total = (pick: (d: DailyFigures['days'][number]) => number | null) =>
    days.reduce((sum, d) => sum + (pick(d) ?? 0), 0);
  // The frame is told that the list is never empty, so its empty text stays blank; a loaded report
  // is recognised by figures not being null.
  return (
    <View style={consoleLook.styles.section}>
      <SectionHeader title="Charts" loading={loading} onRefresh={() => void reload()} />
      <ListFrame
        loading={loading}
        loaded={figures !== null}
        error={error}
        empty={false}
        emptyText=""
        onRetry={() => void reload()}
      >
        <Text style={consoleLook.styles.muted}>
          {figures
            ? `The last 30 days, ${dates[0]} to ${dates[dates.length - 1]}, by days of ${figures.timeZone}. Points and ads come from the points ledger; payments by the date their record was made, in the state they are in now.`
            : ''}
        </Text>
        <DayBars
          id="points"
          title="Points credited per day"
          days={dates}
          series={[
            { name: 'Ads', color: COLOURS.ads, values: days.map((d) => d.adPoints) },
            { name: 'Payments', color: COLOURS.payments, values: days.map((d) => d.paymentPoints) },
          ]}
        />
        <DayBars
          id="ads"
          title="Ads watched per day"
          days={dates}
          series={[{ name: 'Ads watched', color: COLOURS.ads, values: days.map((d) => d.adsWatched) }]}
        />
        <DayBars
          id="payments"
          title="Payments by status per day"
          days={dates}
          series={(['pending', 'approved', 'rejected', 'expired', 'other'] as const).map((state) => ({
            name: state[0]?.toUpperCase() + state.slice(1),
            color: COLOURS[state],
            values: days.map((d) => d.payments[state]),
          }))}
        />
        {prices ? (
          <DayBars
            id="usage"
            title="Reads and writes per day"
            days={dates}
            series={[
              { name: 'Reads', color: COLOURS.reads, values: days.map((d) => d.reads ?? 0) },
              { name: 'Writes', color: COLOURS.writes, values: days.map((d) => d.writes ?? 0) },
            ]}
            describe={(i) => {
              // The index points into days. A missing day or null figures read as zeros; reads
              // 1200, writes 30 and cost 0.0042 in USD give "Reads 1200, Writes 30, Cost 0.0042
              // USD".
              const d = days[i];
              return `Reads ${d?.reads ?? 0}, Writes ${d?.writes ?? 0}, Cost ${money(d?.cost ?? 0, prices.currency)}`;
            }}
          />
        ) : (
          <View style={consoleLook.styles.panel} testID="chart-usage">
            <Text role="heading" aria-level={3} style={consoleLook.styles.subheading}>
              Reads and writes per day
            </Text>
            <Text style={consoleLook.styles.muted}>
              Usage counts are not available on this backend: its own console shows the store's bill.
            </Text>
          </View>
        )}
        {prices ? (
          <Text style={consoleLook.styles.text} testID="usage-cost">
            {`In these 30 days: ${total((d) => d.reads)} documents read, ${total((d) => d.writes)} written — ${money(
              total((d) => d.cost),
              prices.currency,
            )} at list prices (${prices.readsPer100k} and ${prices.writesPer100k} ${prices.currency} per 100,000 reads and writes).`}
          </Text>
        ) : null}
      </ListFrame>
    </View>
  );
}
