/*
 * Lists receipts by status and search, and carries an operator's decision from a card to the
 * gateway. Pressing a button on a card does not decide yet: decide opens a confirmation that
 * spells out the amounts, and the gateway is called only from its run function. Whatever comes of
 * that call, the list is loaded again. One actions object holds the notice, the dialog and the
 * running state, so a running action blocks the buttons of every card.
 */
import type { PaymentListing } from '@zelquin/domain';
import { MAX_REJECTION_REASON, PAYMENT_STATUSES, decisionText } from '@zelquin/domain';
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { ChoiceChips } from './ChoiceChips';
import { CsvButton } from './CsvButton';
import { Notice } from './Notice';
import { PaymentCard } from './PaymentCard';
import { SectionHeader } from './SectionHeader';
import { useConsole } from './consoleContext';
import { consoleLook } from './consoleLook';
import { shown } from './shown';
import { ServerListView } from './ServerListView';
import { useConsoleActions } from './useConsoleActions';
import { useServerPages } from './useServerPages';

type StatusFilter = 'all' | (typeof PAYMENT_STATUSES)[number];
/**
 * Built from the domain's statuses, so a status added there gets its chip here as well; 'all' is
 * this screen's own word and comes first.
 */
const FILTERS: readonly StatusFilter[] = ['all', ...PAYMENT_STATUSES];

/** One receipt to decide: a payment's record, or the records of an all-packages payment. */
type Receipt = PaymentListing[];

/**
 * Puts what is about to be decided into words, so the operator can compare the amounts once more
 * before confirming. Like the card, it needs at least one record.
 */
function question(r: Receipt, approve: boolean): string {
  const p = r[0] as PaymentListing;
  const who = shown(p.email ?? p.uid);
  // A group is described by its size, the price the app showed and the sum of its prices, since no
  // single package's amount speaks for the receipt. Both decisions add a sentence here, because
  // either one touches all the records.
  if (p.group) {
    const { id, size, shownPrice, total } = p.group;
    return (
      `The all-packages payment ${id} of ${who}: ${size} packages on one receipt; the app showed ` +
      `${shown(shownPrice)}, their prices add up to ${shown(total)}.` +
      (approve ? " Every package's points are credited at once." : ' All its records are rejected.')
    );
  }
  // A null price gets its own wording, so the question never reads "the package costs null".
  const price =
    p.catalogueAmount === null
      ? 'the package has no price to check against'
      : `the package costs ${p.catalogueAmount}`;
  return (
    `Payment ${p.id} of ${who} for ${shown(p.packageName)}: the user wrote ${shown(p.amount)}, ${price}.` +
    (approve ? " The package's points are credited at once." : '')
  );
}

/**
 * "/console/payments": receipts to look at and decide, pending first, a page at a time from the
 * cloud; the records of an all-packages payment as one receipt with one decision.
 */
export function PaymentsSection() {
  const { gateway, reports } = useConsole();
  const actions = useConsoleActions();
  const [status, setStatus] = useState<StatusFilter>('all');
  // 'all' becomes a null status for the gateway. Since status is a dependency, choosing another
  // chip gives a new load function, while search, offset and the after value arrive as arguments.
  const load = useCallback(
    (search: string, offset: number, limit: number, after: string | null) =>
      gateway.listPaymentReceipts({ status: status === 'all' ? null : status, search, offset, limit, after }),
    [gateway, status],
  );
  const list = useServerPages(load);

  const decide = (r: Receipt, decision: 'approved' | 'rejected') => {
    const approve = decision === 'approved';
    const p = r[0] as PaymentListing;
    // Only a rejection asks for a reason; for an approval the spread adds nothing, so the dialog
    // has no field.
    actions.confirm({
      title: approve ? 'Approve this payment?' : 'Reject this payment?',
      message: question(r, approve),
      confirmLabel: approve ? 'Approve' : 'Reject',
      busyLabel: approve ? 'Approving…' : 'Rejecting…',
      tone: approve ? 'primary' : 'danger',
      ...(approve
        ? {}
        : {
            field: {
              label: 'Reason (shown to the user)',
              hint: `Optional, at most ${MAX_REJECTION_REASON} characters`,
            },
          }),
      // There is no catch, so a failed call still reaches the code that runs the action, after the
      // reload has been started. The reload is not awaited, so the outcome does not wait for the
      // list. The id and version are those of the record the operator pressed on, not of one
      // loaded since.
      run: async (reason) => {
        try {
          // a group's version covers every one of its records: naming any of them decides them all
          return decisionText(
            await gateway.decidePayment({ id: p.id, decision, version: p.version, reason }),
          );
        } finally {
          // a refusal ("changed since you looked") shows the record as it is now
          void list.reload();
        }
      },
    });
  };

  // Cards are keyed by the group's id, or by the record's id for a single payment. The page's
  // items are lists of records already, so nothing is grouped here.
  return (
    <View style={consoleLook.styles.section}>
      <SectionHeader title="Payments" loading={list.loading} onRefresh={() => void list.reload()}>
        <CsvButton what="the payments" download={() => reports.downloadPayments()} />
      </SectionHeader>
      <Notice notice={actions.notice} />
      <ServerListView
        pages={list}
        searchLabel="Search payments"
        placeholder="E-mail, package, amount or id"
        note={
          <ChoiceChips
            label="Status"
            choices={FILTERS}
            chosen={status}
            onChoose={(f) => {
              setStatus(f);
              // An offset belongs to the list it was reached in: at offset 40 under 'all', a
              // status with 12 receipts would show an empty page, so each choice starts again from
              // the first.
              list.setOffset(0);
            }}
            text={(f) => (f === 'all' ? 'All' : f[0]?.toUpperCase() + f.slice(1))}
          />
        }
        emptyText={
          status === 'all'
            ? 'No payments yet: records appear here when users upload a receipt.'
            : 'No payment matches the search and the status chosen.'
        }
        noMatchText={() => 'No payment matches the search and the status chosen.'}
      >
        {(list.page?.items ?? []).map((r) => (
          <PaymentCard
            key={r[0]?.group?.id ?? r[0]?.id}
            records={r}
            blocked={actions.running !== null}
            onDecide={(d) => decide(r, d)}
          />
        ))}
      </ServerListView>
      {actions.dialog}
    </View>
  );
}
