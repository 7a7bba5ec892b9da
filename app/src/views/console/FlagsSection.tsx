/*
 * Shows flags in a searchable table, a page at a time, without narrowing them to a user or
 * payment. The load function hands the search text, offset and limit to the gateway, so no row is
 * filtered or cut here. The one result of useServerPages feeds the header's refresh, the list's
 * states and the table's rows.
 */
import type { Flag } from '@zelquin/domain';
import { useCallback } from 'react';
import { Text, View } from 'react-native';
import type { Column } from './DataTable';
import { DataTable } from './DataTable';
import { SectionHeader } from './SectionHeader';
import { ServerListView } from './ServerListView';
import { useConsole } from './consoleContext';
import { consoleLook } from './consoleLook';
import { FLAG_KINDS } from './flagKinds';
import { moments } from './moments';
import { shown } from './shown';
import { useServerPages } from './useServerPages';

/**
 * FLAG_KINDS turns a flag's kind into the words of the Signal column, the same words FlagList
 * shows.
 */
const COLUMNS: readonly Column<Flag>[] = [
  { title: 'When', flex: 1.2, cell: (f) => moments(f.at.toMillis()) },
  { title: 'Signal', flex: 1.5, cell: (f) => FLAG_KINDS[f.kind] },
  { title: 'User', flex: 1.5, cell: (f) => f.uid },
  { title: 'Payment', flex: 1.2, cell: (f) => shown(f.paymentId) },
  { title: 'What', flex: 4, cell: (f) => f.message },
];

/** "/console/flags": the signals of farming, newest first; each is for the operator to weigh, none refuses anyone. */
export function FlagsSection() {
  const { gateway } = useConsole();
  // Search, offset and limit come in as arguments, so the function changes only with the gateway,
  // not with each search or page.
  const load = useCallback(
    (search: string, offset: number, limit: number) => gateway.listFlags({ search, offset, limit }),
    [gateway],
  );
  const pages = useServerPages(load);
  return (
    <View style={consoleLook.styles.section}>
      <SectionHeader title="Flags" loading={pages.loading} onRefresh={() => void pages.reload()} />
      <Text style={consoleLook.styles.muted}>
        Signals that an account may be farming points. They refuse nothing: look at the user, and put them on
        hold from the Users page if the points should wait.
      </Text>
      <ServerListView
        pages={pages}
        searchLabel="Search flags"
        placeholder="Signal, user id, payment id or text"
        emptyText="No flags."
        noMatchText={(search) => `No flag matches “${search}”.`}
      >
        <DataTable label="Flags" columns={COLUMNS} rows={pages.page?.items ?? []} rowKey={(f) => f.id} />
      </ServerListView>
    </View>
  );
}
