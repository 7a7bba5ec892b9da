/*
 * Shows three lists of what users sent, one at a time behind tabs. Each list is described by a
 * Box, which tells one generic component how to load, search, label and key its rows. The loads
 * take no search text or page, so searching is done in the console through each Box's matches
 * function. The tab state decides which list is mounted, and the columns stand outside the
 * component because they depend on no state.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FeedbackEntry, RewardsRegistration, SupportRequest } from '../../models/ConsoleRecords';
import { ClientListView } from './ClientListView';
import type { Column } from './DataTable';
import { DataTable } from './DataTable';
import { SectionHeader } from './SectionHeader';
import { useConsole } from './consoleContext';
import { consoleLook } from './consoleLook';
import { moments } from './moments';
import { shown } from './shown';
import { holds, useClientList } from './useClientList';
import { colors } from '../../theme';

/**
 * All that differs between the lists, tied together by the row type T: the loader, the search, the
 * columns and the key must agree on it. Another list needs a Box, a key in Tab, an entry in TABS
 * and a line in the section's output.
 */
interface Box<T> {
  title: string;
  load: () => Promise<T[]>;
  /**
   * Tells whether a row fits the search text. The fields it looks at are chosen apart from the
   * columns, so a new column is not searched until it is named there too.
   */
  matches: (row: T, search: string) => boolean;
  columns: readonly Column<T>[];
  rowKey: (row: T) => string;
  empty: string;
}

/** One list of what users sent, newest first; every text as the user wrote it, shown as text. */
function InboxList<T>({ box }: { box: Box<T> }) {
  // The table below gets list.visible, while the header's loading mark and refresh use the same
  // list object, so a reload and the search work on one set of rows.
  const list = useClientList(box.load, box.matches);
  return (
    <View style={consoleLook.styles.section}>
      <SectionHeader title={box.title} loading={list.loading} onRefresh={() => void list.reload()} />
      <ClientListView
        list={list}
        searchLabel={`Search ${box.title.toLowerCase()}`}
        emptyText={box.empty}
        noMatchText="Nothing matches the search."
      >
        <DataTable label={box.title} columns={box.columns} rows={list.visible} rowKey={box.rowKey} />
      </ClientListView>
    </View>
  );
}

/**
 * Keeps an account id that was merely typed apart from one that was checked. With senderChecked
 * false the id gets "(typed, not checked)" after it; with senderChecked true and no userId the
 * cell says the request was sent signed out.
 */
function supportAccount(r: SupportRequest): string {
  if (!r.senderChecked) return `${shown(r.userId)} (typed, not checked)`;
  return shown(r.userId ?? 'none (sent signed out)');
}

const SUPPORT: readonly Column<SupportRequest>[] = [
  { title: 'Sent', flex: 1.2, cell: (r) => moments(r.dateTime) },
  { title: 'From', flex: 1.2, cell: (r) => shown(r.fullName) },
  { title: 'Subject', flex: 1.5, cell: (r) => shown(r.subject) },
  { title: 'Issue', flex: 3, cell: (r) => shown(r.issue) },
  { title: 'Status', cell: (r) => shown(r.status) },
  { title: 'E-mail', flex: 1.5, cell: (r) => shown(r.email) },
  { title: 'Account', flex: 1.3, cell: supportAccount },
];

/**
 * A null rating shows a dash, so that a missing rating is not taken for a low one; a rating of 4
 * reads "4 of 5".
 */
const FEEDBACK: readonly Column<FeedbackEntry>[] = [
  { title: 'Sent', flex: 1.2, cell: (f) => moments(f.timestamp) },
  { title: 'Rating', cell: (f) => (f.rating === null ? '–' : `${f.rating} of 5`) },
  { title: 'Type', cell: (f) => shown(f.feedbackType) },
  { title: 'Message', flex: 3, cell: (f) => shown(f.message) },
  { title: 'User id', flex: 1.3, cell: (f) => shown(f.userId) },
];

/**
 * A missing uid is spelled out as sent signed out, as in the support list, but there is no check
 * mark to tell a typed id from a checked one.
 */
const REGISTRATIONS: readonly Column<RewardsRegistration>[] = [
  { title: 'Sent', flex: 1.2, cell: (r) => moments(r.createdAt) },
  { title: 'Name', flex: 1.3, cell: (r) => shown(r.fullName) },
  { title: 'Username', cell: (r) => shown(r.username) },
  { title: 'E-mail', flex: 1.5, cell: (r) => shown(r.email) },
  { title: 'Package', cell: (r) => shown(r.packageId) },
  { title: 'Referral code', cell: (r) => shown(r.referralCode) },
  { title: 'Account', flex: 1.3, cell: (r) => shown(r.uid ?? 'none (sent signed out)') },
];

type Tab = 'support' | 'feedback' | 'registrations';
/**
 * The order here is the order of the tabs on screen.
 */
const TABS: [Tab, string][] = [
  ['support', 'Support requests'],
  ['feedback', 'Feedback'],
  ['registrations', 'Rewards registrations'],
];

/** "/console/inbox": support requests, feedback and rewards registrations. */
export function InboxSection() {
  const { gateway } = useConsole();
  const [tab, setTab] = useState<Tab>('support');
  // All three boxes are built on every render, whichever tab is open, because their useCallback
  // calls are hooks and must run in the same order each time. Moving one into a branch on the tab
  // would break that rule. The callbacks keep load and matches the same between renders, although
  // the box object itself is new.
  const support: Box<SupportRequest> = {
    title: 'Support requests',
    load: useCallback(() => gateway.listSupportRequests(), [gateway]),
    matches: useCallback(
      (r: SupportRequest, s: string) => holds(s, r.fullName, r.subject, r.issue, r.status, r.email, r.userId),
      [],
    ),
    columns: SUPPORT,
    rowKey: (r) => r.requestId,
    empty: 'No support requests yet.',
  };
  const feedback: Box<FeedbackEntry> = {
    title: 'Feedback',
    load: useCallback(() => gateway.listFeedback(), [gateway]),
    matches: useCallback((f: FeedbackEntry, s: string) => holds(s, f.message, f.feedbackType, f.userId), []),
    columns: FEEDBACK,
    rowKey: (f) => f.feedbackId,
    empty: 'No feedback yet.',
  };
  const registrations: Box<RewardsRegistration> = {
    title: 'Rewards registrations',
    load: useCallback(() => gateway.listRewardsRegistrations(), [gateway]),
    matches: useCallback(
      (r: RewardsRegistration, s: string) => holds(s, r.fullName, r.username, r.email, r.referralCode, r.uid),
      [],
    ),
    columns: REGISTRATIONS,
    rowKey: (r) => r.registrationId,
    empty: 'No rewards registrations yet.',
  };
  // Each list has its own place among the children, so changing the tab unmounts one and mounts
  // another, and no hook state carries over from list to list. The cast on the style state is
  // there because focused comes from the web's Pressable and is not in React Native's own type.
  return (
    <View style={consoleLook.styles.section}>
      <View style={consoleLook.styles.row} role="tablist" aria-label="Inbox">
        {TABS.map(([key, label]) => (
          <Pressable
            key={key}
            role="tab"
            aria-selected={tab === key}
            onPress={() => setTab(key)}
            style={(s) => [
              styles.tab,
              tab === key && styles.chosen,
              (s as { focused?: boolean }).focused && styles.focused,
            ]}
          >
            <Text style={consoleLook.styles.text}>{label}</Text>
          </Pressable>
        ))}
      </View>
      {tab === 'support' ? <InboxList box={support} /> : null}
      {tab === 'feedback' ? <InboxList box={feedback} /> : null}
      {tab === 'registrations' ? <InboxList box={registrations} /> : null}
    </View>
  );
}

/**
 * Every tab has the 3-wide bottom border, transparent until chosen, so choosing one changes a
 * colour and not the height.
 */
const styles = StyleSheet.create({
  tab: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 3,
    borderColor: 'transparent',
  },
  chosen: { borderColor: consoleLook.colors.accent },
  focused: { backgroundColor: colors.console.focusedRow },
});
