/*
 * Shows one user's ledger entries in a table, with buttons to older and newer pages, a refresh and
 * a CSV download. The gateway hands out a cursor to the next older page but none back, so the
 * component keeps a stack of the cursors it has used. The top of the stack decides what is
 * fetched, and changing the stack is what turns the page.
 */
import type { LedgerEntry, UnreadableLedgerEntry } from '@zelquin/domain';
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';
import type { LedgerPage } from '../../providers/gateway/LedgerGateway';
import { ConsoleButton } from './ConsoleButton';
import { CsvButton } from './CsvButton';
import type { Column } from './DataTable';
import { DataTable } from './DataTable';
import { ListFrame } from './ListFrame';
import { consoleLook } from './consoleLook';
import { useLoaded } from './useLoaded';
import { useConsole } from './consoleContext';
import { moments } from './moments';
import { shown } from './shown';

const LEDGER_PAGE = 20;

/**
 * An entry that couldn't be read stays in the list as a row with its problem, instead of vanishing
 * or failing the page.
 */
type Row = LedgerEntry | UnreadableLedgerEntry;

/**
 * Tells the two kinds apart by the presence of the "problem" field alone, so a readable entry must
 * never gain a field of that name.
 */
const readable = (r: Row): r is LedgerEntry => !('problem' in r);

/**
 * The Record type demands a label for every reason, so a reason added to the domain type fails to
 * compile until it is named here.
 */
const REASONS: Record<LedgerEntry['reason'], string> = {
  ad: 'Watched ad',
  payment: 'Approved payment',
  opening: 'Opening balance',
  hold: 'Put on hold',
  release: 'Hold lifted',
};

const COLUMNS: readonly Column<Row>[] = [
  { title: 'When', flex: 1.3, cell: (r) => (readable(r) ? moments(r.at.toMillis()) : '–') },
  {
    title: 'Change',
    // A plus sign is added to gains; a loss brings its own minus. So 5 shows "+5", -5 shows "-5"
    // and 0 shows "0".
    cell: (r) => (readable(r) ? `${r.amount > 0 ? '+' : ''}${r.amount}` : 'Unreadable'),
  },
  { title: 'Reason', flex: 1.3, cell: (r) => (readable(r) ? REASONS[r.reason] : r.problem) },
  { title: 'Package', flex: 1.3, cell: (r) => (readable(r) ? shown(r.packageName) : '–') },
  {
    title: 'Reference',
    flex: 1.5,
    // The payment id comes first, then the proof id. An unreadable row shows its entry id, by
    // which it can be found.
    cell: (r) => (readable(r) ? shown(r.paymentId ?? r.proofId) : r.entryId),
  },
  { title: 'Balance after', cell: (r) => (readable(r) ? String(r.balanceAfter) : '–') },
];

/** A user's points ledger, newest first, a page at a time (the cloud pages it by cursor). */
export function UserLedger({ uid }: { uid: string }) {
  const { listLedger, reports } = useConsole();
  // the cursor of each page shown so far: the last is the current page's
  const [cursors, setCursors] = useState<(string | null)[]>([null]);
  // The stack starts as [null], the newest page. If that page's next is "c1", "Older entries"
  // makes it [null, "c1"], shown as "Page 2"; "Newer entries" drops the last cursor again. That
  // button is disabled at length 1, so the first null stays.
  const after = cursors[cursors.length - 1] ?? null;
  // A new cursor or user gives a new function, and that is how a turned page reaches the loader.
  // Leaving after out of the list would keep fetching the first page.
  const fetchPage = useCallback(
    () => listLedger({ uid, limit: LEDGER_PAGE, after }),
    [listLedger, uid, after],
  );
  const { value: page, loading, error, reload } = useLoaded<LedgerPage>(fetchPage);

  const rows = page?.entries ?? [];
  // Null means there is no older page, so "Older entries" is disabled; if this is also the first
  // page, the page buttons are left out.
  const next = page?.next ?? null;
  return (
    <View style={consoleLook.styles.section} role="region" aria-label="Points ledger">
      <View style={[consoleLook.styles.row, { justifyContent: 'space-between' }]}>
        <Text role="heading" aria-level={4} style={consoleLook.styles.subheading}>
          Points ledger
        </Text>
        <View style={consoleLook.styles.row}>
          <CsvButton what="the points ledger" download={() => reports.downloadLedger(uid)} />
          <ConsoleButton label="Refresh" busyLabel="Loading…" busy={loading} onPress={() => void reload()} />
        </View>
      </View>
      <ListFrame
        loading={loading}
        loaded={page !== null}
        error={error}
        empty={rows.length === 0}
        emptyText={cursors.length > 1 ? 'No older entries.' : 'No points recorded in the ledger yet.'}
        onRetry={() => void reload()}
      >
        <DataTable label="Ledger entries" columns={COLUMNS} rows={rows} rowKey={(r) => r.entryId} />
      </ListFrame>
      {cursors.length > 1 || next ? (
        <View style={consoleLook.styles.row} role="navigation" aria-label="Ledger pages">
          <ConsoleButton
            label="Newer entries"
            disabled={cursors.length === 1 || loading}
            onPress={() => setCursors((c) => c.slice(0, -1))}
          />
          <Text style={consoleLook.styles.muted}>{`Page ${cursors.length}`}</Text>
          <ConsoleButton
            label="Older entries"
            disabled={next === null || loading}
            onPress={() => setCursors((c) => (next ? [...c, next] : c))}
          />
        </View>
      ) : null}
    </View>
  );
}
