/*
 * Lets an administrator publish an announcement and browse those already stored. The gateway from
 * the console context serves both directions: a list hook loads and filters records for the table,
 * while a form hook holds the draft and sends it. The two meet in list.reload, which is handed to
 * the form so that the table can be read again. Outcomes of publishing are shown through the
 * notice of the shared actions object.
 */
import { useCallback } from 'react';
import { View } from 'react-native';
import type { ConsoleAnnouncement } from '../../models/ConsoleRecords';
import { ClientListView } from './ClientListView';
import { ConsoleField } from './ConsoleField';
import type { Column } from './DataTable';
import { DataTable } from './DataTable';
import { FormPanel } from './FormPanel';
import { Notice } from './Notice';
import { SectionHeader } from './SectionHeader';
import { useConsole } from './consoleContext';
import { consoleLook } from './consoleLook';
import { shown } from './shown';
import { holds, useClientList } from './useClientList';
import { useConsoleActions } from './useConsoleActions';
import { useEntryForm } from './useEntryForm';

/**
 * The draft's starting values. Its keys are the names passed to draft.set, and they are spread
 * unchanged into the publish request.
 */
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
  // Keeps its identity while the gateway stays the same, so the list hook is given a new loader
  // only when the gateway changes.
  const load = useCallback(() => gateway.listAnnouncements(), [gateway]);
  // Searches the same three fields that the table shows. It uses nothing but its arguments, hence
  // the empty dependency list.
  const matches = useCallback(
    (a: ConsoleAnnouncement, s: string) => holds(s, a.title, a.announcement, a.date),
    [],
  );
  const list = useClientList(load, matches);
  const form = useEntryForm({
    blank: BLANK,
    // The id is made on this side and travels with the request, so the reply can tell a new record
    // from one that already existed under that id.
    newId: () => gateway.newId('Annoucements'),
    actions,
    key: 'publish',
    reload: list.reload,
    // Resolves to the sentence for the operator. A reply with created false is not treated as a
    // failure: it reads "was published already".
    send: async (id, v) => {
      const r = await gateway.publishAnnouncement({ ...v, announcementId: id });
      return r.created
        ? `Published the announcement ${r.announcementId}`
        : `The announcement ${r.announcementId} was published already`;
    },
  });
  const { draft } = form;

  return (
    <View style={consoleLook.styles.section}>
      <SectionHeader title="Announcements" loading={list.loading} onRefresh={() => void list.reload()} />
      <Notice notice={actions.notice} />
      <FormPanel
        title="Publish an announcement"
        submitLabel="Publish announcement"
        busyLabel="Publishing…"
        busy={form.busy}
        onSubmit={form.submit}
      >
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
      </FormPanel>
      <ClientListView
        list={list}
        searchLabel="Search announcements"
        placeholder="Title, message or date"
        emptyText="No announcements published yet."
        noMatchText="No announcement matches the search."
      >
        <DataTable
          label="Announcements"
          columns={COLUMNS}
          rows={list.visible}
          rowKey={(a) => a.announcementId}
        />
      </ClientListView>
    </View>
  );
}
