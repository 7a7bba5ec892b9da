/*
 * Lists the granted rewards with a search, and offers a form to grant a new one and buttons on
 * each row to change its status. The list is loaded through the gateway and filtered here by a
 * match function. Granting and status changes share one actions object, whose notice appears under
 * the header and whose running key tells the row buttons when to wait. A status change starts a
 * reload of the list once the gateway has answered, and the form is handed the same reload.
 */
import { REWARD_STATUSES } from '@zelquin/domain';
import type { RewardStatus } from '@zelquin/domain';
import { useCallback } from 'react';
import { View } from 'react-native';
import type { ConsoleReward } from '../../models/ConsoleRecords';
import { ClientListView } from './ClientListView';
import { ConsoleButton } from './ConsoleButton';
import { ConsoleField } from './ConsoleField';
import type { Column } from './DataTable';
import { DataTable } from './DataTable';
import { FormPanel } from './FormPanel';
import { Notice } from './Notice';
import { SectionHeader } from './SectionHeader';
import { useConsole } from './consoleContext';
import { consoleLook } from './consoleLook';
import { moments } from './moments';
import { shown } from './shown';
import { holds, useClientList } from './useClientList';
import { useConsoleActions } from './useConsoleActions';
import { useEntryForm } from './useEntryForm';

/**
 * The form's starting values, all text. The keys are the names used in draft.values and draft.set,
 * and they are also spread into the grantReward call, so renaming one changes what is sent.
 */
const BLANK = { user: '', title: '', description: '', webAppUrl: '', adminNotes: '' };

/**
 * The user column prefers the e-mail address and falls back to the id. A reward stored without a
 * status is marked as such, though the row buttons treat it as pending.
 */
const COLUMNS: readonly Column<ConsoleReward>[] = [
  { title: 'Title', flex: 1.5, cell: (r) => shown(r.title) },
  { title: 'Description', flex: 2, cell: (r) => shown(r.description) },
  { title: 'User', flex: 1.5, cell: (r) => shown(r.userEmail ?? r.userId) },
  { title: 'Link', flex: 2, cell: (r) => shown(r.webAppUrl) },
  { title: 'Status', cell: (r) => shown(r.status ?? 'pending (no status)') },
  { title: 'Created', flex: 1.2, cell: (r) => moments(r.createdAt) },
];

/** "/console/rewards": grant users rewards and follow their claims. */
export function RewardsSection() {
  const { gateway } = useConsole();
  const actions = useConsoleActions();
  // Keeps its identity until the gateway changes, so a render caused by typing doesn't hand the
  // list a new loader.
  const load = useCallback(() => gateway.listRewards(), [gateway]);
  // Both the e-mail address and the user id are searched, while the table shows just one of them.
  // The link is not searched.
  const matches = useCallback(
    (r: ConsoleReward, s: string) =>
      holds(s, r.title, r.description, r.userEmail, r.userId, r.status, r.rewardId),
    [],
  );
  const list = useClientList(load, matches);
  const form = useEntryForm({
    blank: BLANK,
    newId: () => gateway.newId('Rewards'),
    actions,
    key: 'grant',
    reload: list.reload,
    // The typed user, an e-mail address or an id, is resolved first; if that fails, grantReward is
    // not called. The spread passes the form's fields as typed, and rewardId and userId are added
    // to them.
    send: async (id, v) => {
      const userId = await gateway.userIdOf(v.user);
      const r = await gateway.grantReward({ ...v, rewardId: id, userId });
      // An answer with created false is a normal result, not an error: the reward with this id
      // existed before the call.
      return r.created ? `Granted the reward ${r.rewardId}` : `The reward ${r.rewardId} was granted already`;
    },
  });
  const { draft } = form;

  // The running key holds the reward's id but not the status. While "status:r1" runs, every button
  // of the row r1 shows "Saving…", and the buttons of other rows are just disabled.
  const setStatus = (r: ConsoleReward, status: RewardStatus) =>
    void actions.run(`status:${r.rewardId}`, async () => {
      const change = await gateway.setRewardStatus({ rewardId: r.rewardId, status });
      // Not awaited, so the message doesn't wait for the list. It comes after the change, since a
      // reload started earlier could still read the old status.
      void list.reload();
      // The gateway reports the status before the change. If it equals the wanted one, for
      // instance because the row on screen was out of date, the message says so.
      return change.previous === status
        ? `The reward ${r.rewardId} was ${status} already`
        : `The reward ${r.rewardId} is now ${status}`;
    });

  // Each row offers the statuses other than its current one. A missing status counts as pending
  // there, so such a row has no "Mark pending" button.
  return (
    <View style={consoleLook.styles.section}>
      <SectionHeader title="Rewards" loading={list.loading} onRefresh={() => void list.reload()} />
      <Notice notice={actions.notice} />
      <FormPanel
        title="Grant a reward"
        submitLabel="Grant reward"
        busyLabel="Granting…"
        busy={form.busy}
        onSubmit={form.submit}
      >
        <View style={consoleLook.styles.row}>
          <ConsoleField
            label="User (e-mail or id)"
            value={draft.values.user}
            onChangeText={draft.set('user')}
          />
          <ConsoleField label="Title" value={draft.values.title} onChangeText={draft.set('title')} />
        </View>
        <ConsoleField
          label="Description"
          multiline
          value={draft.values.description}
          onChangeText={draft.set('description')}
        />
        <ConsoleField
          label="Claim link"
          placeholder="https://…"
          hint="Where the user completes the claim: an http or https address."
          value={draft.values.webAppUrl}
          onChangeText={draft.set('webAppUrl')}
        />
        <ConsoleField
          label="Notes for the user"
          hint="May stay empty."
          multiline
          value={draft.values.adminNotes}
          onChangeText={draft.set('adminNotes')}
        />
      </FormPanel>
      <ClientListView
        list={list}
        searchLabel="Search rewards"
        placeholder="Title, e-mail, user id or status"
        emptyText="No rewards granted yet."
        noMatchText="No reward matches the search."
      >
        <DataTable
          label="Rewards"
          columns={COLUMNS}
          rows={list.visible}
          rowKey={(r) => r.rewardId}
          actionsWidth={280}
          actions={(r) =>
            REWARD_STATUSES.filter((s) => s !== (r.status ?? 'pending')).map((s) => (
              <ConsoleButton
                key={s}
                label={`Mark ${s}`}
                busyLabel="Saving…"
                accessibilityLabel={`Mark the reward ${r.rewardId} ${s}`}
                busy={actions.running === `status:${r.rewardId}`}
                disabled={actions.running !== null}
                onPress={() => setStatus(r, s)}
              />
            ))
          }
        />
      </ClientListView>
    </View>
  );
}
