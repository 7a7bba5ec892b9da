import { WINNER_CATEGORIES } from '@zelquin/domain';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ConsoleWinner } from '../../models/ConsoleRecords';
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

const BLANK = { user: '', category: '', fullName: '', points: '', date: '', description: '', imageUrl: '' };

const COLUMNS: readonly Column<ConsoleWinner>[] = [
  { title: 'Name', flex: 1.5, cell: (w) => shown(w.fullName) },
  { title: 'Category', cell: (w) => shown(w.category) },
  { title: 'Points', cell: (w) => shown(w.points) },
  { title: 'Date', cell: (w) => shown(w.date) },
  { title: 'User id', flex: 1.5, cell: (w) => shown(w.uid) },
  { title: 'Description', flex: 2, cell: (w) => shown(w.description) },
];

/** "/console/winners": announce winners; each reaches the app's users at once. */
export function WinnersSection() {
  const { gateway } = useConsole();
  const actions = useConsoleActions();
  const load = useCallback(() => gateway.listWinners(), [gateway]);
  const matches = useCallback(
    (w: ConsoleWinner, s: string) => holds(s, w.fullName, w.category, w.uid, w.date, w.description),
    [],
  );
  const list = useClientList(load, matches);
  const draft = useDraft(BLANK, () => gateway.newId('Winners'));

  const add = () =>
    void actions.run('add', async () => {
      const v = draft.values;
      const uid = await gateway.userIdOf(v.user);
      const r = await gateway.addWinner(draft.id, { ...v, uid });
      draft.reset();
      void list.reload();
      return r.created
        ? `Announced the winner ${r.winnerId}`
        : `The winner ${r.winnerId} was announced already`;
    });

  return (
    <View style={consoleLook.styles.section}>
      <SectionHeader title="Winners" loading={list.loading} onRefresh={() => void list.reload()} />
      <Notice notice={actions.notice} />
      <View style={consoleLook.styles.panel} role="form" aria-label="Announce a winner">
        <Text role="heading" aria-level={3} style={consoleLook.styles.subheading}>
          Announce a winner
        </Text>
        <ConsoleField
          label="User (e-mail or id)"
          value={draft.values.user}
          onChangeText={draft.set('user')}
        />
        <Text style={consoleLook.styles.muted}>Category</Text>
        <View style={consoleLook.styles.row} role="radiogroup" aria-label="Category">
          {WINNER_CATEGORIES.map((c) => (
            <Pressable
              key={c}
              role="radio"
              aria-checked={draft.values.category === c}
              onPress={() => draft.set('category')(c)}
              style={(s) => [
                styles.choice,
                draft.values.category === c && styles.chosen,
                (s as { focused?: boolean }).focused && styles.focused,
              ]}
            >
              <Text style={consoleLook.styles.text}>{c}</Text>
            </Pressable>
          ))}
        </View>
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
            hint="Empty: today."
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
        <View style={consoleLook.styles.row}>
          <ConsoleButton
            label="Announce winner"
            busyLabel="Announcing…"
            tone="primary"
            busy={actions.running === 'add'}
            onPress={add}
          />
        </View>
      </View>
      <SearchBar
        label="Search winners"
        placeholder="Name, category or user id"
        value={list.search}
        onChangeText={list.setSearch}
      />
      <ListFrame
        loading={list.loading}
        loaded={list.items !== null}
        error={list.error}
        empty={list.found.length === 0}
        emptyText={list.items?.length === 0 ? 'No winners announced yet.' : 'No winner matches the search.'}
        onRetry={() => void list.reload()}
      >
        <DataTable label="Winners" columns={COLUMNS} rows={list.visible} rowKey={(w) => w.winnerId} />
        <Pager offset={list.offset} limit={list.limit} total={list.found.length} onOffset={list.setOffset} />
      </ListFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  choice: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: consoleLook.colors.line,
  },
  chosen: { backgroundColor: '#3A2A10', borderColor: consoleLook.colors.accent },
  focused: { borderColor: consoleLook.colors.focus },
});
