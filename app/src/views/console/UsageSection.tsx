/*
 * Shows the total usage with its cost, and below it a searchable, paged table of usage per user.
 * One gateway call answers both: the loader returns the page of users with the whole report
 * attached, so the totals, the prices and the rows on screen come from the same answer. Search
 * text and paging go to the gateway, not through a filter here.
 */
import type { CostedUsage, Page, UsageReport } from '@zelquin/domain';
import { useCallback } from 'react';
import { Text, View } from 'react-native';
import type { Column } from './DataTable';
import { DataTable } from './DataTable';
import { SectionHeader } from './SectionHeader';
import { ServerListView } from './ServerListView';
import { useConsole } from './consoleContext';
import { consoleLook } from './consoleLook';
import { useServerPages } from './useServerPages';

type UserUsage = CostedUsage & { user: string };

/** Cents where there are any; below a cent, two significant digits, so a small bill is not shown as none. */
function money(amount: number, currency: string): string {
  // Zero is handled first, since toPrecision(2) would print it as "0.0". With the currency EUR,
  // 1.5 gives "1.50 EUR", 0.01 gives "0.01 EUR" and 0.004567 gives "0.0046 EUR".
  if (amount === 0) return `0 ${currency}`;
  return `${amount >= 0.01 ? amount.toFixed(2) : amount.toPrecision(2)} ${currency}`;
}

/** "/console/usage": documents read and written, and what they would cost at the list prices. */
export function UsageSection() {
  const { gateway } = useConsole();
  const load = useCallback(
    async (
      search: string,
      offset: number,
      limit: number,
    ): Promise<Page<UserUsage> & { report: UsageReport }> => {
      const report = await gateway.getUsage({ search, offset, limit });
      // The users' page is spread to the top level because the paging hook works on a Page; report
      // travels along as an extra field.
      return { ...report.users, report };
    },
    [gateway],
  );
  const pages = useServerPages<UserUsage, Page<UserUsage> & { report: UsageReport }>(load);
  // Null until a page has arrived; the totals panel is left out until then.
  const report = pages.page?.report ?? null;
  const currency = report?.prices.currency ?? '';
  // Built inside the component, unlike a constant list of columns, because the cost cell needs the
  // currency of the loaded report.
  const columns: readonly Column<UserUsage>[] = [
    { title: 'User', flex: 2, cell: (u) => u.user },
    { title: 'Reads', cell: (u) => String(u.reads) },
    { title: 'Writes', cell: (u) => String(u.writes) },
    { title: 'Cost', cell: (u) => money(u.cost, currency) },
  ];
  return (
    <View style={consoleLook.styles.section}>
      <SectionHeader title="Usage" loading={pages.loading} onRefresh={() => void pages.reload()} />
      {report ? (
        <View style={consoleLook.styles.panel} testID="usage-total">
          <Text style={consoleLook.styles.text}>
            {`In total: ${report.total.reads} documents read, ${report.total.writes} written — ${money(report.total.cost, currency)} at list prices`}
          </Text>
          <Text style={consoleLook.styles.muted}>
            {`List prices: ${report.prices.readsPer100k} ${currency} per 100,000 reads, ${report.prices.writesPer100k} ${currency} per 100,000 writes (settings USAGE_PRICE_READS_PER_100K and USAGE_PRICE_WRITES_PER_100K).`}
          </Text>
        </View>
      ) : null}
      <ServerListView
        pages={pages}
        searchLabel="Search users"
        placeholder="E-mail address"
        emptyText="Nothing has been counted yet."
        noMatchText={(search) => `No user matches “${search}”.`}
      >
        <DataTable
          label="Usage per user"
          columns={columns}
          rows={pages.page?.items ?? []}
          rowKey={(u) => u.user}
        />
      </ServerListView>
    </View>
  );
}
