/*
 * Lays out one payment with its receipt and, while it is pending, the buttons that decide it. The
 * card keeps no state and calls no gateway: a press goes to onDecide, and the new status arrives
 * as a changed payment prop.
 */
import type { PaymentListing } from '@zelquin/domain';
import { StyleSheet, Text, View } from 'react-native';
import { ConsoleButton } from './ConsoleButton';
import { ReceiptViewer } from './ReceiptViewer';
import { consoleLook } from './consoleLook';
import { shown } from './shown';

const { colors } = consoleLook;

export interface PaymentCardProps {
  payment: PaymentListing;
  /** Another action runs: this card's buttons wait. */
  blocked: boolean;
  /**
   * Fires directly on the press; the card asks no question first, so any confirmation is up to the
   * caller.
   */
  onDecide: (decision: 'approved' | 'rejected') => void;
}

/**
 * The label is nested inside the outer Text so that label and value wrap as one run. The value
 * must be a string already, which is why absent or numeric fields are turned into text by the
 * caller.
 */
function Fact({ label, children }: { label: string; children: string }) {
  return (
    <Text style={consoleLook.styles.text}>
      <Text style={styles.label}>{`${label}: `}</Text>
      {children}
    </Text>
  );
}

/** One payment record beside its receipt, the package's price beside the amount the user wrote. */
export function PaymentCard({ payment: p, blocked, onDecide }: PaymentCardProps) {
  // "Pending" and "pending" both count. A missing status compares undefined with the word and
  // gives false, so such a record shows no decision buttons. PaymentsSection sorts by the same
  // test; the two must agree, or undecided cards would lie among the decided ones.
  const pending = p.status?.toLowerCase() === 'pending';
  return (
    <View style={[consoleLook.styles.panel, styles.card]} role="article" aria-label={`Payment ${p.id}`}>
      <ReceiptViewer imageUrl={p.imageUrl} paymentId={p.id} />
      <View style={styles.record}>
        <View style={consoleLook.styles.row}>
          <Text style={[styles.status, pending && styles.pending]}>{shown(p.status).toUpperCase()}</Text>
          <Text style={consoleLook.styles.text}>{shown(p.email ?? p.uid)}</Text>
        </View>
        <Fact label="Package">{shown(p.packageName)}</Fact>
        <Fact label="Amount written">{shown(p.amount)}</Fact>
        <View style={consoleLook.styles.row}>
          <Fact label="Package price">{p.catalogueAmount ?? 'none for this package name'}</Fact>
          {p.amountDiffers ? (
            <Text style={styles.differs} testID="amount-differs">
              {p.catalogueAmount === null ? '⚠ No price to check against' : '≠ Differs from the price'}
            </Text>
          ) : null}
        </View>
        <Fact label="Method">{shown(p.paymentMethod)}</Fact>
        <Fact label="Started">{shown(p.startDate)}</Fact>
        <Fact label="Points credited">{p.pointsAdded ? 'yes' : 'not yet'}</Fact>
        <Text style={consoleLook.styles.muted} selectable>{`ID ${p.id} · user ${shown(p.uid)}`}</Text>
        {pending ? (
          <View style={consoleLook.styles.row}>
            <ConsoleButton
              label="Approve"
              tone="primary"
              disabled={blocked}
              accessibilityLabel={`Approve payment ${p.id}`}
              onPress={() => onDecide('approved')}
            />
            <ConsoleButton
              label="Reject"
              tone="danger"
              disabled={blocked}
              accessibilityLabel={`Reject payment ${p.id}`}
              onPress={() => onDecide('rejected')}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * In the status style array, pending comes after status, so its colour wins. The record takes the
 * width left beside the receipt, and drops below it once less than 200 remains.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  record: { flex: 1, minWidth: 200, gap: 4 },
  label: { color: colors.muted },
  status: { color: colors.muted, fontWeight: '700', fontSize: 13 },
  pending: { color: colors.accent },
  differs: { color: colors.danger, fontWeight: '700' },
});
