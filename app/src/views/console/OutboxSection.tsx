/*
 * Shows sent mails in a searchable table, a page at a time. Search text, offset and limit go to
 * the gateway, and each page that comes back is given row keys before the table draws it.
 */
import type { OutboxMail } from '@zelquin/domain';
import { useCallback } from 'react';
import { Text, View } from 'react-native';
import type { Column } from './DataTable';
import { DataTable } from './DataTable';
import { SectionHeader } from './SectionHeader';
import { ServerListView } from './ServerListView';
import { useConsole } from './consoleContext';
import { consoleLook } from './consoleLook';
import { moments } from './moments';
import { useServerPages } from './useServerPages';

/**
 * A mail with the key its table row needs; the key is made on the screen and does not come from
 * the gateway.
 */
type Row = OutboxMail & { key: string };

/**
 * sentAt is a date in text, so it is parsed to milliseconds before moments formats it.
 */
const COLUMNS: readonly Column<Row>[] = [
  { title: 'Sent', flex: 1.2, cell: (m) => moments(Date.parse(m.sentAt)) },
  { title: 'To', flex: 1.5, cell: (m) => m.to },
  { title: 'Subject', flex: 2, cell: (m) => m.subject },
  { title: 'Text', flex: 4, cell: (m) => m.text },
];

/** "/console/outbox": the mails the local cloud sent, newest first. */
export function OutboxSection() {
  const { gateway } = useConsole();
  const load = useCallback(
    (search: string, offset: number, limit: number) => gateway.listOutbox({ search, offset, limit }),
    [gateway],
  );
  const pages = useServerPages(load);
  // The key is the mail's place in the whole list: the fourth row at offset 20 gets "23". It names
  // a place and not a mail, so after a reload the same key may stand for another mail.
  const rows: Row[] = (pages.page?.items ?? []).map((m, i) => ({ ...m, key: String(pages.offset + i) }));
  return (
    <View style={consoleLook.styles.section}>
      <SectionHeader title="Mail outbox" loading={pages.loading} onRefresh={() => void pages.reload()} />
      <Text style={consoleLook.styles.muted}>
        One-time links and codes in the mails are hidden here; the operator tool on the cloud's machine shows
        them (npm run admin -- outbox).
      </Text>
      <ServerListView
        pages={pages}
        searchLabel="Search mails"
        placeholder="Address, subject or text"
        emptyText="The outbox is empty."
        noMatchText={(search) => `No mail matches “${search}”.`}
      >
        <DataTable label="Mails" columns={COLUMNS} rows={rows} rowKey={(m) => m.key} />
      </ServerListView>
    </View>
  );
}
