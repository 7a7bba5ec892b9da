/*
 * Lists users a page at a time, searched by the gateway, and opens the details of one below the
 * table. Disabling, enabling and making an administrator each go through a confirmation first; the
 * gateway call then runs, the page is reloaded and a message is returned for the notice. The
 * dialog that the actions object supplies must stay in the rendered tree for the question to
 * appear.
 */
import type { UserListing } from '@zelquin/domain';
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';
import { ConsoleButton } from './ConsoleButton';
import type { Column } from './DataTable';
import { DataTable } from './DataTable';
import { CsvButton } from './CsvButton';
import { Notice } from './Notice';
import { SectionHeader } from './SectionHeader';
import { ServerListView } from './ServerListView';
import { UserDetail } from './UserDetail';
import { useConsole } from './consoleContext';
import { consoleLook } from './consoleLook';
import { moments } from './moments';
import { shown } from './shown';
import { useConsoleActions } from './useConsoleActions';
import { useServerPages } from './useServerPages';

const COLUMNS: readonly Column<UserListing>[] = [
  { title: 'E-mail', flex: 2, cell: (u) => shown(u.email) },
  { title: 'Name', flex: 1.5, cell: (u) => shown(u.fullName) },
  { title: 'Points', cell: (u) => shown(u.points) },
  {
    title: 'Status',
    // Null means the account's state is not known, which is neither active nor disabled; such a
    // row also gets no button to enable or disable it.
    cell: (u) => (u.disabled === null ? '–' : u.disabled ? 'Disabled' : 'Active'),
  },
  { title: 'Admin', cell: (u) => (u.isAdmin ? 'Yes' : 'No') },
  { title: 'Created', flex: 1.3, cell: (u) => moments(u.createdAt) },
  { title: 'Last login', flex: 1.3, cell: (u) => moments(u.lastLoginAt) },
];

/** "/console/users": find users by address or name; their accounts and rights. */
export function UsersSection() {
  const { gateway, me, reports } = useConsole();
  const actions = useConsoleActions();
  // Passes both an offset and a cursor, after, on to the gateway; which of them places the page is
  // not decided here.
  const load = useCallback(
    (search: string, offset: number, limit: number, after: string | null) =>
      gateway.listUsers({ search, offset, limit, after }),
    [gateway],
  );
  const pages = useServerPages(load, { asYouType: true });
  // Holds the id and not the listing, so after a reload the details show the fresh data of that
  // user.
  const [selected, setSelected] = useState<string | null>(null);
  const rows = pages.page?.items ?? [];
  // Looks at the current page only. If a search or another page leaves the user out, the details
  // close, and they return if the same id is among the rows again, as the selection is kept.
  const detail = rows.find((u) => u.uid === selected) ?? null;

  const name = (u: UserListing) => shown(u.email ?? u.uid);
  // Wraps the work of each confirmed action. The message or the error of the work passes through
  // unchanged.
  const afterwards = async (work: () => Promise<string>) => {
    try {
      return await work();
    } finally {
      // Reloads after a failure too, since a call that failed may still have changed the account.
      // It isn't awaited, so the result doesn't wait for the list.
      void pages.reload();
    }
  };

  const toggle = (u: UserListing) => {
    // Fixed when the button is pressed, so the question, the call and the message agree even if
    // the list reloads meanwhile. A disabled account gives false, which enables it; an active one
    // gives true.
    const disable = u.disabled !== true;
    actions.confirm({
      title: disable ? 'Disable this account?' : 'Enable this account?',
      message: disable
        ? `${name(u)} will not be able to sign in, and their open sessions end at once.`
        : `${name(u)} may sign in again.`,
      confirmLabel: disable ? 'Disable' : 'Enable',
      busyLabel: disable ? 'Disabling…' : 'Enabling…',
      tone: disable ? 'danger' : 'primary',
      run: () =>
        afterwards(async () => {
          const r = await gateway.setDisabled({ uid: u.uid, disabled: disable });
          // The account was in the wanted state before the call, for instance because the row was
          // out of date; the message then claims no change.
          if (!r.changed) return `${name(u)} was ${disable ? 'disabled' : 'active'} already`;
          return disable
            ? `${name(u)} is disabled; their sessions have ended`
            : `${name(u)} may sign in again`;
        }),
    });
  };

  // Asks first because the right is wide, and nothing in this section takes it back: the button
  // disappears once the user is an administrator.
  const makeAdmin = (u: UserListing) =>
    actions.confirm({
      title: 'Make this user an administrator?',
      message: `${name(u)} will be able to open this console, decide payments and change other accounts.`,
      confirmLabel: 'Make administrator',
      busyLabel: 'Saving…',
      run: () =>
        afterwards(async () => {
          const r = await gateway.makeAdmin(u.uid);
          return r.changed ? `${name(u)} is now an administrator` : `${name(u)} was an administrator already`;
        }),
    });

  // While one action runs, the buttons that change accounts are disabled in every row; "Details"
  // stays usable. Administrators also can't disable their own account here, as the row whose id
  // equals me.uid has "Disable" switched off.
  const blocked = actions.running !== null;
  return (
    <View style={consoleLook.styles.section}>
      <SectionHeader title="Users" loading={pages.loading} onRefresh={() => void pages.reload()}>
        <CsvButton what="the users" download={() => reports.downloadUsers()} />
      </SectionHeader>
      <Notice notice={actions.notice} />
      <ServerListView
        pages={pages}
        searchLabel="Search users"
        placeholder="E-mail address, name or username"
        note={
          pages.search ? (
            <Text style={consoleLook.styles.muted}>{`Users matching “${pages.search}”`}</Text>
          ) : null
        }
        emptyText="No users have registered yet."
        noMatchText={(search) => `No user matches “${search}”.`}
      >
        <DataTable
          label="Users"
          columns={COLUMNS}
          rows={rows}
          rowKey={(u) => u.uid}
          actionsWidth={300}
          actions={(u) => (
            <>
              <ConsoleButton
                label="Details"
                accessibilityLabel={`Details of ${name(u)}`}
                onPress={() => setSelected(u.uid)}
              />
              {u.disabled !== null ? (
                <ConsoleButton
                  label={u.disabled ? 'Enable' : 'Disable'}
                  tone={u.disabled ? 'plain' : 'danger'}
                  accessibilityLabel={`${u.disabled ? 'Enable' : 'Disable'} ${name(u)}`}
                  disabled={blocked || (!u.disabled && u.uid === me.uid)}
                  onPress={() => toggle(u)}
                />
              ) : null}
              {u.isAdmin ? null : (
                <ConsoleButton
                  label="Make admin"
                  accessibilityLabel={`Make ${name(u)} an administrator`}
                  disabled={blocked}
                  onPress={() => makeAdmin(u)}
                />
              )}
            </>
          )}
        />
      </ServerListView>
      {detail ? <UserDetail user={detail} onClose={() => setSelected(null)} /> : null}
      {actions.dialog}
    </View>
  );
}
