import { useCallback } from 'react';
import { Text, View } from 'react-native';
import type { ConsoleAnnouncement } from '../../models/ConsoleRecords';
import { ConsoleButton } from './ConsoleButton';
import { ConsoleField } from './ConsoleField';
import type { Column } from './DataTable';
import { DataTable } from './DataTable';
import { ListFrame } from './ListFrame';
import { Notice } from './Notice';
import { Pager } from './Pager';
import { SearchBar } from './SearchBar';
import { SectionHeader } from './SectionHeader';
import { consoleLook } from './consoleLook';
import { useConsole } from './consoleContext';
import { shown } from './shown';
import { useConsoleActions } from './useConsoleActions';
import { holds, useClientList } from './useClientList';
import { useDraft } from './useDraft';

const BLANK = { title: '', announcement: '', date: '' };

const COLUMNS: readonly Column<ConsoleAnnouncement>[] = [
  { title: 'Date', cell: (a) => shown(a.date) },
  { title: 'Title', flex: 1.5, cell: (a) => shown(a.title) },
  { title: 'Message', flex: 3, cell: (a) => shown(a.announcement) },
];

/** "/console/announcements": publish announcements, newest first as the app lists them. */
export function AnnouncementsSection() {
  const { gateway } = useConsole();
  const actions = useConsoleActions();
  const load = useCallback(() => gateway.listAnnouncements(), [gateway]);
  const matches = useCallback(
    (a: ConsoleAnnouncement, s: string) => holds(s, a.title, a.announcement, a.date),
    [],
  );
  const list = useClientList(load, matches);
  const draft = useDraft(BLANK, () => gateway.newId('Annoucements'));

  const publish = () =>
    void actions.run('publish', async () => {
      const r = await gateway.publishAnnouncement(draft.id, draft.values);
      draft.reset();
      void list.reload();
      return r.created
        ? `Published the announcement ${r.announcementId}`
        : `The announcement ${r.announcementId} was published already`;
    });

  return (
    <View style={consoleLook.styles.section}>
      <SectionHeader title="Announcements" loading={list.loading} onRefresh={() => void list.reload()} />
      <Notice notice={actions.notice} />
      <View style={consoleLook.styles.panel} role="form" aria-label="Publish an announcement">
        <Text role="heading" aria-level={3} style={consoleLook.styles.subheading}>
          Publish an announcement
        </Text>
        <View style={consoleLook.styles.row}>
          <ConsoleField label="Title" value={draft.values.title} onChangeText={draft.set('title')} />
          <ConsoleField
            label="Date"
            placeholder="2024-03-05 or 2024-03-05T10:00:00"
            hint="Empty: now. The app lists announcements by this date, newest first."
            value={draft.values.date}
            onChangeText={draft.set('date')}
          />
        </View>
        <ConsoleField
          label="Message"
          multiline
          value={draft.values.announcement}
          onChangeText={draft.set('announcement')}
        />
        <View style={consoleLook.styles.row}>
          <ConsoleButton
            label="Publish announcement"
            busyLabel="Publishing…"
            tone="primary"
            busy={actions.running === 'publish'}
            onPress={publish}
          />
        </View>
      </View>
      <SearchBar
        label="Search announcements"
        placeholder="Title, message or date"
        value={list.search}
        onChangeText={list.setSearch}
      />
      <ListFrame
        loading={list.loading}
        loaded={list.items !== null}
        error={list.error}
        empty={list.found.length === 0}
        emptyText={
          list.items?.length === 0 ? 'No announcements published yet.' : 'No announcement matches the search.'
        }
        onRetry={() => void list.reload()}
      >
        <DataTable
          label="Announcements"
          columns={COLUMNS}
          rows={list.visible}
          rowKey={(a) => a.announcementId}
        />
        <Pager offset={list.offset} limit={list.limit} total={list.found.length} onOffset={list.setOffset} />
      </ListFrame>
    </View>
  );
}
