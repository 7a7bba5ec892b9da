/*
 * Lists payment records as cards under a row of status chips, and opens one record in a dialog
 * when its card is tapped. The records are read into state once and filtered again on each render,
 * so changing the chip needs no new read. The dialog is driven by the chosen record itself:
 * setting it opens the dialog and null closes it. One status-to-colour function serves both the
 * cards and the dialog, which keeps the two in agreement.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import paymentImage from '../../assets/images/payment_ic.webp';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import type { PaymentHistoryEntry } from '../../providers/gateway/PaymentsGateway';
import { useRead } from '../../providers/holderHooks';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { ModalDialog } from '../../widgets/ModalDialog';
import { ScreenBackground } from '../common/ScreenBackground';
import { ScreenHeader } from '../common/ScreenHeader';
import { ScrollColumn } from '../common/ScrollColumn';
import { usePullToRefresh } from '../../widgets/usePullToRefresh';

/**
 * The array gives both the order of the chips and, through `as const`, the Filter type, so a new
 * word here extends both. Apart from 'All', a word must equal a stored status, ignoring case, or
 * its chip matches nothing.
 */
const FILTERS = ['All', 'Pending', 'Approved', 'Rejected'] as const;
type Filter = (typeof FILTERS)[number];

/**
 * Case is ignored, so 'Approved' and 'APPROVED' both give the success colour. A missing status
 * makes the switch value undefined and falls to the default, as does an unknown word.
 */
function _getStatusColor(status: string | undefined): string {
  switch (status?.toLowerCase()) {
    case 'approved':
      return colors.success;
    case 'pending':
      return colors.warning;
    case 'rejected':
      return colors.failure;
    default:
      return colors.info;
  }
}

/**
 * 'All' hands back the same array, not a copy, so callers must not change the result. For the
 * other filters a record without a status counts as '' and matches none: with statuses 'pending',
 * 'Approved' and undefined, 'Pending' keeps the first alone, while 'All' keeps the three.
 */
function shownEntries(entries: PaymentHistoryEntry[], filter: Filter): PaymentHistoryEntry[] {
  if (filter === 'All') return entries;
  return entries.filter((e) => (e.status ?? '').toLowerCase() === filter.toLowerCase());
}

function PaymentPicture({ colour }: { colour: string }) {
  // Set once when the image fails to load and not reset, so the icon stays for as long as this
  // card is mounted. Both the image and the icon take the status colour.
  const [failed, setFailed] = useState(false);
  if (failed) return <FaIcon glyph={FaGlyph.creditCard} size={28} color={colour} />;
  return (
    <Image
      source={paymentImage}
      style={[styles.picture, { tintColor: colour }]}
      resizeMode="contain"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The status colour is worked out once here and shared by the picture and the status text.
 */
function PaymentCard({ entry, onPress }: { entry: PaymentHistoryEntry; onPress: () => void }) {
  const colour = _getStatusColor(entry.status);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.card} testID="payment-card">
      <PaymentPicture colour={colour} />
      <View style={styles.cardText}>
        <Text style={styles.cardName}>{entry.packageName ?? 'Unknown Package'}</Text>
        <Text style={[styles.cardStatus, { color: colour }]} testID="payment-status">
          {entry.status}
        </Text>
      </View>
      <Text style={styles.cardAmount}>{`Rs. ${entry.amount}`}</Text>
    </Pressable>
  );
}

/**
 * A plain function that returns a row, not a component, so it must not call hooks. 'N/A' replaces
 * only a missing value; an empty string is shown as it is. Without a colour the value keeps the
 * one from detailValue.
 */
function _buildDetailRow(label: string, value: string | undefined, colour?: string) {
  return (
    <View style={styles.detailRow} key={label}>
      <Text style={styles.detailLabel}>{`${label}:`}</Text>
      <Text style={[styles.detailValue, colour ? { color: colour } : null]}>{value ?? 'N/A'}</Text>
    </View>
  );
}

/**
 * `_showPaymentDetailsDialog`: every field of one record, with the operator's reason where a
 * rejection gave one; "Close" or a tap outside closes it.
 */
function PaymentDetailsDialog({
  entry,
  onClose,
}: {
  entry: PaymentHistoryEntry | null;
  onClose: () => void;
}) {
  // No record means no dialog, so the owner needs no separate visibility flag. The code after this
  // line can rely on the entry being present. The method and reason rows are left out when empty,
  // while the package, status and date rows stay and show 'N/A'. The date is cut at the 'T':
  // '2024-05-01T10:20:00' becomes '2024-05-01'.
  if (!entry) return null;
  const method = entry.paymentMethod;
  return (
    <ModalDialog
      label="Payment Details"
      onOutside={onClose}
      outsideLabel="Close details"
      panelStyle={styles.dialog}
      testID="payment-details"
    >
      <Text style={styles.dialogTitle}>Payment Details</Text>
      {_buildDetailRow('Package', entry.packageName)}
      {_buildDetailRow('Amount', `Rs. ${entry.amount ?? '0'}`)}
      {_buildDetailRow('Status', entry.status?.toUpperCase(), _getStatusColor(entry.status))}
      {_buildDetailRow('Date', entry.startDate === undefined ? undefined : entry.startDate.split('T')[0])}
      {method ? _buildDetailRow('Method', method) : null}
      {entry.rejectionReason ? _buildDetailRow('Reason', entry.rejectionReason) : null}
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.closeButton}>
        <Text style={styles.closeText}>Close</Text>
      </Pressable>
    </ModalDialog>
  );
}

/** The signed-in user's payment records, newest first, read once when the screen opens, with a status filter. */
export function PaymentHistoryScreen() {
  const gateway = useRead(FirebaseManagerProvider);
  // Null means not read yet and shows the spinner; an empty array means read and nothing found,
  // which shows a text instead.
  const [payments, setPayments] = useState<PaymentHistoryEntry[] | null>(null);
  const [_selectedFilter, setSelectedFilter] = useState<Filter>('All');
  const [details, setDetails] = useState<PaymentHistoryEntry | null>(null);

  // _paymentsFuture: the history never fails, it is empty instead; read again when pulled down
  const _loadPayments = useCallback(() => gateway.getPaymentsHistory().then(setPayments), [gateway]);
  // The pull gesture and the first read share one callback. It does not set payments back to null,
  // so the old list stays on screen until the new one replaces it.
  const refresh = usePullToRefresh(_loadPayments);
  // The callback changes only with the gateway, so this runs on opening and again only if another
  // gateway is supplied. An unmemoized callback would change on each render and read again after
  // each result.
  useEffect(() => {
    void _loadPayments();
  }, [_loadPayments]);

  let body;
  if (payments === null) body = <ActivityIndicator color={colors.primary} style={styles.spinner} />;
  else {
    // Derived on each render and not stored, so it cannot fall out of step with the records or the
    // chosen chip.
    const shown = shownEntries(payments, _selectedFilter);
    if (shown.length === 0) {
      body = (
        <Text style={styles.empty}>
          {_selectedFilter === 'All'
            ? 'No payment history available'
            : `No ${_selectedFilter} payments found`}
        </Text>
      );
    } else {
      // The index is the key, so after a filter change a card may be reused for another record.
      // The only state inside a card is whether its picture failed, and the cards share the same
      // picture, so nothing of one record carries over to the next.
      body = shown.map((entry, i) => <PaymentCard key={i} entry={entry} onPress={() => setDetails(entry)} />);
    }
  }

  // A ScrollView grows to fill its column by default; the plain View around the chips holds that
  // row to its own height and leaves the remaining space to the list.
  return (
    <ScreenBackground>
      <ScreenHeader title="Payment History" balance={60} />
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.filters}
          role="radiogroup"
        >
          {FILTERS.map((f) => {
            // Exactly one chip is selected at a time, since the filter holds a single word of
            // FILTERS.
            const selected = f === _selectedFilter;
            return (
              <Pressable
                key={f}
                role="radio"
                aria-checked={selected}
                accessibilityLabel={f}
                onPress={() => setSelectedFilter(f)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{f}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <ScrollColumn style={styles.list} refreshControl={refresh}>
        {body}
      </ScrollColumn>
      <PaymentDetailsDialog entry={details} onClose={() => setDetails(null)} />
    </ScreenBackground>
  );
}

/**
 * The fixed label width in detailRow lines the values up in a column, and flex: 1 lets a long
 * value wrap within the space that is left.
 */
const styles = StyleSheet.create({
  filters: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  chip: {
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: colors.panelRaised,
  },
  chipSelected: { backgroundColor: colors.primary },
  chipText: { color: colors.textSubtle, fontSize: 14 },
  chipTextSelected: { color: colors.text, fontWeight: '700' },
  list: { flex: 1 },
  spinner: { marginTop: 48 },
  empty: { marginTop: 48, color: colors.textMuted, textAlign: 'center', fontSize: 15 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
  picture: { width: 36, height: 36 },
  cardText: { flex: 1, marginHorizontal: 12 },
  cardName: { color: colors.text, fontSize: 16, fontWeight: '700' },
  cardStatus: { marginTop: 4, fontSize: 14, fontWeight: '600' },
  cardAmount: { color: colors.reward, fontSize: 16, fontWeight: '700' },
  dialog: { width: '100%', maxWidth: 380, backgroundColor: colors.surface, borderRadius: 16, padding: 20 },
  dialogTitle: { color: colors.text, fontSize: 20, fontWeight: '700', marginBottom: 12 },
  detailRow: { flexDirection: 'row', marginVertical: 4 },
  detailLabel: { width: 80, color: colors.textMuted, fontSize: 15 },
  detailValue: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '700' },
  closeButton: { alignSelf: 'flex-end', marginTop: 16, paddingHorizontal: 12, paddingVertical: 8 },
  closeText: { color: colors.primary, fontSize: 16, fontWeight: '700' },
});
