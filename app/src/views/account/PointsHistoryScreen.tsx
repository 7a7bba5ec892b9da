/*
 * Reads the newest ledger entries of the signed-in user and draws them as cards, with a button
 * that asks for a longer list. The number of entries wanted drives everything: changing it reruns
 * the effect, which fetches the list from the top and replaces the shown state. Failures travel as
 * ordinary values beside the results, so one path handles both and also clears the busy flag.
 */
import type { LedgerEntry } from '@zelquin/domain';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../errors';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { colors } from '../../theme';
import { CustomButton } from '../../widgets/CustomButton';
import { formatDate } from '../common/dateTexts';
import { pointsReason, signedPoints } from '../common/pointsTexts';
import { ScreenBackground } from '../common/ScreenBackground';
import { ScreenHeader } from '../common/ScreenHeader';
import { ScrollColumn } from '../common/ScrollColumn';

/** Entries shown at first, and added by each "Load more". */
const PAGE = 20;

/**
 * Entries exist only in the loaded state, so `kind` has to be checked before they are read. `more`
 * decides whether the load button is drawn.
 */
type History =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | { kind: 'loaded'; entries: LedgerEntry[]; more: boolean };

/**
 * The balance is the one stored with the entry, not a sum made here, so a partial list still shows
 * right figures. A change of -50 takes the failure colour; zero and above take the success colour.
 */
function EntryCard({ entry }: { entry: LedgerEntry }) {
  return (
    <View style={styles.card} testID="points-entry">
      <View style={styles.cardText}>
        <Text style={styles.reason}>{pointsReason(entry)}</Text>
        <Text style={styles.date}>{formatDate(entry.at.toDate(), 'MMM d, yyyy, h:mm a')}</Text>
      </View>
      <View style={styles.figures}>
        <Text style={[styles.amount, { color: entry.amount < 0 ? colors.failure : colors.success }]}>
          {signedPoints(entry.amount)}
        </Text>
        <Text style={styles.balance}>{`Balance: ${entry.balanceAfter}`}</Text>
      </View>
    </View>
  );
}

/**
 * The signed-in user's points ledger, newest first, a page at a time: what each change was for,
 * when it was made and the balance it left.
 */
export function PointsHistoryScreen() {
  const gateway = useRead(FirebaseManagerProvider);
  // The total to read from the newest entry on, not an offset: 20 at first, then 40, then 60. Each
  // step reads the earlier entries again.
  const [count, setCount] = useState(PAGE);
  const [history, setHistory] = useState<History>({ kind: 'loading' });
  // busy from the first drawing while a signed-in user's first page loads, and while more load
  const [busy, setBusy] = useState(() => gateway.currentUser !== null);

  /** The newest `n` entries, or why they could not be read. */
  const fetchHistory = useCallback(
    async (n: number): Promise<History> => {
      // Looked up on each fetch, so a later page uses whoever is signed in at that time.
      const user = gateway.currentUser;
      if (!user) return { kind: 'failed', text: 'User not logged in' };
      try {
        // The await has to stay inside the try, or a rejected read would get past the catch below.
        return { kind: 'loaded', ...(await gateway.getPointsHistory({ uid: user.uid, count: n })) };
      } catch (e) {
        // Returned, not thrown, so the effect needs no rejection handler and still resets `busy`
        // after a failure.
        return { kind: 'failed', text: `Failed to load points history: ${errorText(e)}` };
      }
    },
    [gateway],
  );

  // an answer after the screen closed changes nothing
  useEffect(() => {
    // Runs on opening and after each change of `count`. `fetchHistory` is memoised on the gateway;
    // a new function on every render would start another read after each answer.
    void fetchHistory(count).then((h) => {
      setHistory(h);
      setBusy(false);
    });
  }, [fetchHistory, count]);

  // The order matters: loading and failed are ruled out before `entries` is touched, and an empty
  // list gets its own text instead of a blank page.
  let body;
  if (history.kind === 'loading') body = <ActivityIndicator color={colors.primary} style={styles.spinner} />;
  else if (history.kind === 'failed') body = <Text style={styles.error}>{history.text}</Text>;
  else if (history.entries.length === 0) body = <Text style={styles.empty}>No points earned yet</Text>;
  else
    body = (
      <>
        {history.entries.map((e) => (
          <EntryCard key={e.entryId} entry={e} />
        ))}
        {history.more && (
          <CustomButton
            text={busy ? 'Loading...' : 'Load more'}
            height={44}
            gradientColors={[colors.primary, colors.primary]}
            textStyle={styles.buttonText}
            onPressed={
              busy
                ? null
                : () => {
                    // Turns `onPressed` to null until the answer arrives, so a second tap can't
                    // raise the count again meanwhile. `history` isn't set back to loading, which
                    // keeps the current cards in view.
                    setBusy(true);
                    // This change alone starts the next read, through the effect that depends on
                    // `count`.
                    setCount((c) => c + PAGE);
                  }
            }
          />
        )}
      </>
    );

  return (
    <ScreenBackground>
      <ScreenHeader title="Points History" balance={60} />
      <ScrollColumn style={styles.list}>{body}</ScrollColumn>
    </ScreenBackground>
  );
}

/**
 * The spinner, the empty text and the error share a top margin of 48, so one takes the place of
 * another without a jump. `cardText` takes the free width and lets long reasons wrap beside the
 * figures.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  spinner: { marginTop: 48 },
  empty: { marginTop: 48, color: colors.textMuted, textAlign: 'center', fontSize: 15 },
  error: { marginTop: 48, color: colors.failure, textAlign: 'center', fontSize: 15 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
  cardText: { flex: 1, marginRight: 12 },
  reason: { color: colors.text, fontSize: 16, fontWeight: '700' },
  date: { marginTop: 4, color: colors.textMuted, fontSize: 13 },
  figures: { alignItems: 'flex-end' },
  amount: { fontSize: 17, fontWeight: '800' },
  balance: { marginTop: 4, color: colors.reward, fontSize: 13 },
  buttonText: { color: colors.text, fontSize: 15, fontWeight: '700' },
});
