/*
 * Loads the payments through the gateway, puts the pending ones first and filters them on the
 * client by status and search text. A card's decision opens a confirmation; only its run function
 * calls gateway.decidePayment, after which the list reloads. One actions object supplies the
 * notice, the dialog and the running state that blocks the buttons of every card.
 */
import type { PaymentListing } from '@zelquin/domain';
import { PAYMENT_STATUSES } from '@zelquin/domain';
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { ChoiceChips } from './ChoiceChips';
import { ClientListView } from './ClientListView';
import { Notice } from './Notice';
import { PaymentCard } from './PaymentCard';
import { SectionHeader } from './SectionHeader';
import { useConsole } from './consoleContext';
import { consoleLook } from './consoleLook';
import { shown } from './shown';
import { holds, useClientList } from './useClientList';
import { useConsoleActions } from './useConsoleActions';

type StatusFilter = 'all' | (typeof PAYMENT_STATUSES)[number];
/**
 * 'all' is no status of a record: it is the value that switches the status test off in matches.
 */
const FILTERS: readonly StatusFilter[] = ['all', ...PAYMENT_STATUSES];

/** Pending records first, each group newest first as listed. */
function pendingFirst(list: PaymentListing[]): PaymentListing[] {
  const pending = (p: PaymentListing) => p.status?.toLowerCase() === 'pending';
  // Two filters keep the listed order inside each group: with B and D pending, A, B, C, D becomes
  // B, D, A, C. The list passed in is left unchanged.
  return [...list.filter(pending), ...list.filter((p) => !pending(p))];
}

/** "/console/payments": receipts to look at and decide, pending first. */
export function PaymentsSection() {
  const { gateway } = useConsole();
  const actions = useConsoleActions();
  const [status, setStatus] = useState<StatusFilter>('all');
  const load = useCallback(async () => pendingFirst(await gateway.listPayments()), [gateway]);
  // The function must change with status, or it would go on filtering by the first choice. A
  // record without a status appears only under 'all'.
  const matches = useCallback(
    (p: PaymentListing, s: string) =>
      (status === 'all' || p.status?.toLowerCase() === status) &&
      holds(s, p.id, p.email, p.uid, p.packageName, p.amount, p.paymentMethod, p.status),
    [status],
  );
  const list = useClientList(load, matches);

  // Nothing is sent here: the dialog sets the amount written against the package price before the
  // decision is confirmed.
  const decide = (p: PaymentListing, decision: 'approved' | 'rejected') => {
    const approve = decision === 'approved';
    const price =
      p.catalogueAmount === null
        ? 'the package has no price to check against'
        : `the package costs ${p.catalogueAmount}`;
    actions.confirm({
      title: approve ? 'Approve this payment?' : 'Reject this payment?',
      message:
        `Payment ${p.id} of ${shown(p.email ?? p.uid)} for ${shown(p.packageName)}: ` +
        `the user wrote ${shown(p.amount)}, ${price}.` +
        (approve ? " The app then credits the package's points." : ''),
      confirmLabel: approve ? 'Approve' : 'Reject',
      busyLabel: approve ? 'Approving…' : 'Rejecting…',
      tone: approve ? 'primary' : 'danger',
      run: async () => {
        try {
          // The version is that of the record on screen, so a decision made on an outdated view
          // can be refused.
          const r = await gateway.decidePayment(p.id, decision, p.version);
          // The text uses the status that came back, not the one asked for: approving a payment
          // that was approved before reads "was approved already".
          return r.changed ? `Payment ${p.id} is now ${r.status}` : `Payment ${p.id} was ${r.status} already`;
        } finally {
          // a refusal ("changed since you looked") shows the record as it is now
          void list.reload();
        }
      },
    });
  };

  return (
    <View style={consoleLook.styles.section}>
      <SectionHeader title="Payments" loading={list.loading} onRefresh={() => void list.reload()} />
      <Notice notice={actions.notice} />
      <ClientListView
        list={list}
        searchLabel="Search payments"
        placeholder="E-mail, package, amount or id"
        note={
          <ChoiceChips
            label="Status"
            choices={FILTERS}
            chosen={status}
            onChoose={(f) => {
              setStatus(f);
              // Without this, offset 40 would lie past the end of a filter that leaves five rows.
              list.setOffset(0);
            }}
            text={(f) => (f === 'all' ? 'All' : f[0]?.toUpperCase() + f.slice(1))}
          />
        }
        emptyText="No payments yet: records appear here when users upload a receipt."
        noMatchText="No payment matches the search and the status chosen."
      >
        {list.visible.map((p) => (
          <PaymentCard
            key={p.id}
            payment={p}
            blocked={actions.running !== null}
            onDecide={(d) => decide(p, d)}
          />
        ))}
      </ClientListView>
      {actions.dialog}
    </View>
  );
}
