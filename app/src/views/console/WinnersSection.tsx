/*
 * Offers a form to announce a winner and, below it, a searchable table of the winners so far. The
 * list is loaded through the gateway and filtered here. Submitting resolves the typed user to an
 * id, sends the entry under an id of its own and returns a message for the notice; the form also
 * gets the list's reload. Rows have no actions, so nothing announced is changed from here.
 */
import { WINNER_CATEGORIES } from '@zelquin/domain';
import { useCallback } from 'react';
import { Text, View } from 'react-native';
import type { ConsoleWinner } from '../../models/ConsoleRecords';
import { ChoiceChips } from './ChoiceChips';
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
 * The form's starting values. All are text, points and date included, and an empty category means
 * no chip is chosen yet. The keys name the fields in draft.values and are spread into the
 * addWinner call.
 */
const BLANK = { user: '', category: '', fullName: '', points: '', date: '', description: '', imageUrl: '' };

/**
 * The user column shows the e-mail address, or the id where there is none. The picture link has no
 * column.
 */
const COLUMNS: readonly Column<ConsoleWinner>[] = [
  { title: 'Name', flex: 1.5, cell: (w) => shown(w.fullName) },
  { title: 'Category', cell: (w) => shown(w.category) },
  { title: 'Points', cell: (w) => shown(w.points) },
  { title: 'Date', cell: (w) => shown(w.date) },
  { title: 'User', flex: 1.5, cell: (w) => shown(w.userEmail ?? w.uid) },
  { title: 'Description', flex: 2, cell: (w) => shown(w.description) },
];

/** "/console/winners": announce winners; each reaches the app's users at once. */
export function WinnersSection() {
  const { gateway } = useConsole();
  const actions = useConsoleActions();
  // Depends on the gateway alone, so typing in the form doesn't make a new loader.
  const load = useCallback(() => gateway.listWinners(), [gateway]);
  // Points are shown but not searched, so typing "500" finds a winner only if one of the fields
  // listed here holds it. The empty dependency list is right because the function uses nothing but
  // its arguments.
  const matches = useCallback(
    (w: ConsoleWinner, s: string) =>
      holds(s, w.fullName, w.category, w.userEmail, w.uid, w.date, w.description),
    [],
  );
  const list = useClientList(load, matches);
  const form = useEntryForm({
    blank: BLANK,
    // Takes an id from the gateway for the new entry; send receives it as id and passes it on as
    // winnerId.
    newId: () => gateway.newId('Winners'),
    actions,
    key: 'add',
    reload: list.reload,
    // The steps run in this order because addWinner needs the id of the user. If the user can't be
    // resolved, the error leaves send before anything is announced.
    send: async (id, v) => {
      const uid = await gateway.userIdOf(v.user);
      // Empty fields are sent as empty text and points as typed; nothing is filled in or converted
      // here. The winner id and the resolved uid come after the spread, so a form field of the
      // same name couldn't replace them.
      const r = await gateway.addWinner({ ...v, winnerId: id, uid });
      // With created false the winner existed under this id before the call, so the message
      // reports that instead of a second announcement.
      return r.created
        ? `Announced the winner ${r.winnerId}`
        : `The winner ${r.winnerId} was announced already`;
    },
  });
  const { draft } = form;

  // The category chips write through draft.set like the text fields, so the draft holds the whole
  // entry. The table gets list.visible, the rows left by the search.
  return (
    <View style={consoleLook.styles.section}>
      <SectionHeader title="Winners" loading={list.loading} onRefresh={() => void list.reload()} />
      <Notice notice={actions.notice} />
      <FormPanel
        title="Announce a winner"
        submitLabel="Announce winner"
        busyLabel="Announcing…"
        busy={form.busy}
        onSubmit={form.submit}
      >
        <ConsoleField
          label="User (e-mail or id)"
          value={draft.values.user}
          onChangeText={draft.set('user')}
        />
        <Text style={consoleLook.styles.muted}>Category</Text>
        <ChoiceChips
          label="Category"
          choices={WINNER_CATEGORIES}
          chosen={draft.values.category}
          onChoose={draft.set('category')}
        />
        <View style={consoleLook.styles.row}>
          <ConsoleField
            label="Name"
            hint="Empty: the name in the user's profile."
            value={draft.values.fullName}
            onChangeText={draft.set('fullName')}
          />
          <ConsoleField label="Points" value={draft.values.points} onChangeText={draft.set('points')} />
          <ConsoleField
            label="Date"
            placeholder="2024-03-05"
            hint="An ISO 8601 date. Empty: today."
            value={draft.values.date}
            onChangeText={draft.set('date')}
          />
        </View>
        <ConsoleField
          label="Description"
          multiline
          value={draft.values.description}
          onChangeText={draft.set('description')}
        />
        <ConsoleField
          label="Picture link"
          placeholder="https://…"
          hint="May stay empty; else an http or https address."
          value={draft.values.imageUrl}
          onChangeText={draft.set('imageUrl')}
        />
      </FormPanel>
      <ClientListView
        list={list}
        searchLabel="Search winners"
        placeholder="Name, category, e-mail or user id"
        emptyText="No winners announced yet."
        noMatchText="No winner matches the search."
      >
        <DataTable label="Winners" columns={COLUMNS} rows={list.visible} rowKey={(w) => w.winnerId} />
      </ClientListView>
    </View>
  );
}
