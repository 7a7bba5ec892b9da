/*
 * Draws one receipt with the facts needed to decide on it, and the buttons for the decision while
 * it is pending. The records come in as a list: the first supplies the facts they share, and the
 * whole list settles whether anything is pending, whether all points are credited and which reason
 * is shown. A group adds its totals and a line for each package; a single payment shows its own
 * amount and price. The card changes nothing itself: a press goes to the parent through onDecide.
 */
import type { PaymentListing } from '@zelquin/domain';
import { StyleSheet, Text, View } from 'react-native';
import { ConsoleButton } from './ConsoleButton';
import { FlagList } from './FlagList';
import { ReceiptViewer } from './ReceiptViewer';
import { consoleLook } from './consoleLook';
import { shown } from './shown';

const { colors } = consoleLook;

export interface PaymentCardProps {
  /** One payment, or every record of an all-packages payment (one receipt, decided as one). */
  records: PaymentListing[];
  /** Another action runs: this card's buttons wait. */
  blocked: boolean;
  /**
   * Called once for the whole card, without saying which record; the parent already knows the
   * records it passed.
   */
  onDecide: (decision: 'approved' | 'rejected') => void;
}

/**
 * Takes its value as a string, so callers turn null into words first, with shown or a fallback
 * after ??.
 */
function Fact({ label, children }: { label: string; children: string }) {
  return (
    <Text style={consoleLook.styles.text}>
      <Text style={styles.label}>{`${label}: `}</Text>
      {children}
    </Text>
  );
}

function Warning({ children, testID }: { children: string; testID?: string }) {
  return (
    <Text style={styles.differs} testID={testID}>
      {children}
    </Text>
  );
}

/** The amount the user's app wrote beside the package's price, marked where they differ. */
function Price({ p }: { p: PaymentListing }) {
  // amountDiffers decides whether there is a warning, catalogueAmount only how it is worded: with
  // a null price nothing could be compared, so the text says that instead of claiming a
  // difference.
  return (
    <View style={consoleLook.styles.row}>
      <Fact label="Package price">{p.catalogueAmount ?? 'none for this package name'}</Fact>
      {p.amountDiffers ? (
        <Warning testID="amount-differs">
          {p.catalogueAmount === null ? '⚠ No price to check against' : '≠ Differs from the price'}
        </Warning>
      ) : null}
    </View>
  );
}

/** One package of an all-packages payment: its name, the amount written and the price, its status. */
function GroupLine({ p }: { p: PaymentListing }) {
  // The line is too short for a worded warning, so a differing amount gets just the sign, under
  // the same test id as in the single payment's view.
  return (
    <View style={styles.line} role="listitem" aria-label={shown(p.packageName)}>
      <Text style={consoleLook.styles.text}>
        {`${shown(p.packageName)} · ${shown(p.amount)} · price ${p.catalogueAmount ?? 'none'} · ${shown(p.status)}`}
      </Text>
      {p.amountDiffers ? <Warning testID="amount-differs">≠</Warning> : null}
    </View>
  );
}

/**
 * One receipt beside what it pays for: a payment's record with the package's price beside the
 * amount the user wrote, or the packages of an all-packages payment with the total of their
 * prices beside the price the app showed; one decision for the receipt.
 */
export function PaymentCard({ records, blocked, onDecide }: PaymentCardProps) {
  // The list must hold at least one record; the cast takes that for granted. For a group, the
  // receipt image, user, method and start date are read from this first record.
  const p = records[0] as PaymentListing;
  const group = p.group;
  // A group goes by its own id and not its first record's. The receipt viewer, the flag list, the
  // labels and the ID line all use this one value.
  const id = group?.id ?? p.id;
  // One pending record is enough to show the card as pending and offer the buttons. The comparison
  // ignores case, so "Pending" counts too, while a record without a status does not.
  const pending = records.some((r) => r.status?.toLowerCase() === 'pending');
  // Points count as credited only when every record has them. With three records, two credited and
  // the third still pending, the card says PENDING and "not yet".
  const credited = records.every((r) => r.pointsAdded);
  // The first reason found among the records stands for the whole receipt; null leaves the line
  // out.
  const reason = records.find((r) => r.rejectionReason)?.rejectionReason ?? null;
  // When nothing is pending, the status shown is the first record's. The two-users warning appears
  // if any record has it, so a mark on a later package is not missed.
  return (
    <View style={[consoleLook.styles.panel, styles.card]} role="article" aria-label={`Payment ${id}`}>
      <ReceiptViewer imageUrl={p.imageUrl} paymentId={id} />
      <View style={styles.record}>
        <View style={consoleLook.styles.row}>
          <Text style={[styles.status, pending && styles.pending]}>
            {(pending ? 'pending' : shown(p.status)).toUpperCase()}
          </Text>
          <Text style={consoleLook.styles.text}>{shown(p.email ?? p.uid)}</Text>
          {records.some((r) => r.twoUsers) ? (
            <Warning testID="two-users">⚠ Names two users: it pays neither</Warning>
          ) : null}
        </View>
        {group ? (
          <>
            <Fact label="Package">{`All packages: ${group.size} on one receipt`}</Fact>
            <View style={consoleLook.styles.row}>
              <Fact label="Price shown">{shown(group.shownPrice)}</Fact>
              {group.shownDiffers ? (
                <Warning testID="shown-differs">
                  {group.offerPrice === null
                    ? '⚠ No offer price to check against'
                    : `≠ The offer costs ${group.offerPrice}`}
                </Warning>
              ) : null}
            </View>
            <Fact label="Their prices add up to">{group.total ?? 'no sum (an amount is no price)'}</Fact>
            <View role="list" aria-label={`Packages of payment ${id}`}>
              {records.map((r) => (
                <GroupLine key={r.id} p={r} />
              ))}
            </View>
          </>
        ) : (
          <>
            <Fact label="Package">{shown(p.packageName)}</Fact>
            <Fact label="Amount written">{shown(p.amount)}</Fact>
            <Price p={p} />
          </>
        )}
        <FlagList paymentId={id} />
        <Fact label="Method">{shown(p.paymentMethod)}</Fact>
        <Fact label="Started">{shown(p.startDate)}</Fact>
        <Fact label="Points credited">{credited ? 'yes' : 'not yet'}</Fact>
        {reason !== null ? <Fact label="Reason given">{reason}</Fact> : null}
        <Text style={consoleLook.styles.muted} selectable>{`ID ${id} · user ${shown(p.uid)}`}</Text>
        {pending ? (
          <View style={consoleLook.styles.row}>
            <ConsoleButton
              label="Approve"
              tone="primary"
              disabled={blocked}
              accessibilityLabel={`Approve payment ${id}`}
              onPress={() => onDecide('approved')}
            />
            <ConsoleButton
              label="Reject"
              tone="danger"
              disabled={blocked}
              accessibilityLabel={`Reject payment ${id}`}
              onPress={() => onDecide('rejected')}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * In the status text, pending comes after status in the style list, so its accent colour replaces
 * the muted one.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  record: { flex: 1, minWidth: 200, gap: 4 },
  label: { color: colors.muted },
  status: { color: colors.muted, fontWeight: '700', fontSize: 13 },
  pending: { color: colors.accent },
  differs: { color: colors.danger, fontWeight: '700' },
  line: { flexDirection: 'row', gap: 8, paddingLeft: 8 },
});
