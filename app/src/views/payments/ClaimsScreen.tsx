/*
 * Shows the signed-in user's rewards as a live list with a status filter, and their number in the
 * banner. Two separate listens feed it: the count depends on the user alone, while the list is
 * asked for again whenever the user, the filter or the pull-to-refresh round changes. Each list
 * answer is stored with the query it belongs to, and the render shows it while that query is still
 * the current one, else a spinner. Claiming goes through the rewards provider and reports by a
 * bottom message; it leaves the list to the live listen.
 */
import type { Value } from '@zelquin/domain';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../errors';
import type { RewardMap } from '../../models/RewardMap';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import type { ClaimFilter } from '../../providers/gateway/RewardsGateway';
import { useRead } from '../../providers/holderHooks';
import { RewardsProvider } from '../../providers/RewardsProvider';
import { colors } from '../../theme';
import { Curves } from '../../widgets/animation/curves';
import { useOpeningAnimation } from '../../widgets/animation/useOpeningAnimation';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { useOnce } from '../../widgets/useOnce';
import { formatDate, instantOf } from '../common/dateTexts';
import { capitalize } from './stringExtension';
import { ScreenBackground } from '../common/ScreenBackground';
import { BannerHeader } from '../common/BannerHeader';
import { ScrollColumn } from '../common/ScrollColumn';
import { usePullToRefresh } from '../../widgets/usePullToRefresh';

const FILTERS: readonly (readonly [string, ClaimFilter])[] = [
  ['All', 'all'],
  ['Pending', 'pending'],
  ['Approved', 'approved'],
  ['Rejected', 'rejected'],
];

/**
 * A ready list may be empty; the render tells that apart from waiting and shows "No claims found"
 * instead of the spinner.
 */
type ListState =
  { kind: 'waiting' } | { kind: 'failed'; error: string } | { kind: 'ready'; rewards: RewardMap[] };

/**
 * The fallback covers a missing field as well as one stored as another type, such as a number. An
 * empty string counts as text and is kept.
 */
const textOr = (v: Value | undefined, missing: string) => (typeof v === 'string' ? v : missing);

function _formatDate(createdAt: Value | undefined): string {
  const date = instantOf(createdAt);
  return date ? formatDate(date, 'MMM d, yyyy, h:mm a') : 'N/A';
}

/**
 * A status other than approved or rejected is coloured like a pending one, but the claim button on
 * the card needs exactly "pending".
 */
function chipColour(status: string): string {
  if (status === 'approved') return colors.success;
  if (status === 'rejected') return colors.failure;
  return colors.warning;
}

function ClaimCard({ reward, onClaim }: { reward: RewardMap; onClaim: () => void }) {
  // A reward without a text status is treated as pending, so its card offers the claim button too.
  const status = textOr(reward.status, 'pending');
  // The chip's background appends "33" to this colour as its alpha (0x33 is 51 of 255, so 20%).
  // That works for colours written as "#RRGGBB"; a named colour or one that already has an alpha
  // would break it.
  const colour = chipColour(status);
  const notes = textOr(reward.adminNotes, '');
  return (
    <View style={styles.card} testID="claim-card">
      <View style={styles.row}>
        <Text style={styles.cardTitle}>{textOr(reward.title, 'No Title')}</Text>
        <View style={[styles.chip, { backgroundColor: `${colour}33` }]}>
          <Text style={[styles.chipText, { color: colour }]}>{capitalize(status)}</Text>
        </View>
      </View>
      <Text style={styles.description}>{textOr(reward.description, 'No Description')}</Text>
      <View style={styles.row}>
        <Text style={styles.meta}>{`Created: ${_formatDate(reward.createdAt)}`}</Text>
        <Text style={styles.meta}>{`ID: ${String(reward.rewardId)}`}</Text>
      </View>
      {notes !== '' && <Text style={styles.notes}>{`Admin Notes: ${notes}`}</Text>}
      {status === 'pending' && (
        <Pressable accessibilityRole="button" onPress={onClaim} style={styles.claimButton}>
          <Text style={styles.claimText}>Claim Reward</Text>
        </Pressable>
      )}
    </View>
  );
}

/** Every reward of the signed-in user, live, with a status filter; a pending one can be claimed here. */
export function ClaimsScreen() {
  const gateway = useRead(FirebaseManagerProvider);
  const rewards = useRead(RewardsProvider);
  const messenger = useMessenger();
  const mounted = useMounted();
  const controller = useOpeningAnimation(800);
  // Made once, so redraws keep the same animated value. The rows share it: they fade together, and
  // a row that arrives late joins at the opacity reached by then.
  const fade = useOnce(() =>
    controller.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: Curves.easeInOut }),
  );
  const [_selectedFilter, setSelectedFilter] = useState<ClaimFilter>('all');
  const [count, setCount] = useState(0);
  // signed out, every query matches nothing
  const uid = gateway.currentUser?.uid ?? '';

  // The effect hands React the stream's return value as its cleanup, so the old listen ends when
  // the user changes or the screen closes. Filter and round are left out on purpose: the banner
  // counts all claims whichever filter is chosen.
  useEffect(
    () =>
      gateway.rewardCountStream({
        uid,
        onNext: (n) => setCount(n),
        onError: () => setCount(0),
      }),
    [gateway, uid],
  );

  // the list is live; pulled down, it is asked for afresh (a new listen), and the spinner stops at its answer
  const [round, setRound] = useState(0);
  // Holds the resolver of the pull under way, or null. It is a ref because settling it needs no
  // redraw.
  const answered = useRef<(() => void) | null>(null);
  const refresh = usePullToRefresh(
    () =>
      new Promise<void>((resolve) => {
        // Stored before the round changes, so the answer of the new listen finds it and can stop
        // the spinner.
        answered.current = resolve;
        setRound((r) => r + 1);
      }),
  );

  // the answer and the query it answers: a changed filter, or a pull, waits for its own
  const [answer, setAnswer] = useState<{ query: string; list: ListState } | null>(null);
  // With user "u1" in round 0, switching from all to pending turns the query from "u1\nall\n0"
  // into "u1\npending\n0". The stored answer still carries the first text, so this very render
  // shows the spinner, not the old filter's rewards.
  const query = `${uid}\n${_selectedFilter}\n${round}`;
  const list: ListState = answer?.query === query ? answer.list : { kind: 'waiting' };

  useEffect(() => {
    // Must be built exactly like the query in the render: if the two differed, no answer would
    // match and the list would wait for ever. Fixed per listen, it labels a late answer with the
    // query that was asked.
    const asked = `${uid}\n${_selectedFilter}\n${round}`;
    // The first answer after a pull ends it; later live deliveries find null and do nothing.
    // Failures call it too, or the pull spinner would keep turning.
    const settle = () => {
      answered.current?.();
      answered.current = null;
    };
    // The round is not passed on; it is among the effect's dependencies just to end this listen
    // and open a new one.
    return gateway.rewardsStream({
      uid,
      filter: _selectedFilter,
      onNext: (found) => {
        setAnswer({ query: asked, list: { kind: 'ready', rewards: found } });
        settle();
      },
      onError: (e) => {
        setAnswer({ query: asked, list: { kind: 'failed', error: errorText(e) } });
        settle();
      },
    });
  }, [gateway, uid, _selectedFilter, round]);

  // Sign-in is checked at the press, not taken from the last render. The claim may outlast the
  // screen, so its outcome is announced only while the screen is still mounted.
  const _claimReward = async (rewardId: string, webAppUrl: string) => {
    if (!gateway.currentUser) {
      messenger.show({ text: 'User not logged in', tone: 'failure' });
      return;
    }
    try {
      await rewards.claimReward(rewardId, webAppUrl);
      if (mounted.current) messenger.show({ text: 'Reward claimed successfully!', tone: 'success' });
    } catch (e) {
      if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
    }
  };

  let body;
  if (list.kind === 'waiting') body = <ActivityIndicator color={colors.text} style={styles.spinner} />;
  else if (list.kind === 'failed') body = <Text style={styles.error}>{`Error: ${list.error}`}</Text>;
  else if (list.rewards.length === 0) body = <Text style={styles.empty}>No claims found</Text>;
  else {
    body = list.rewards.map((r) => (
      <Animated.View key={String(r.rewardId)} style={{ opacity: fade }}>
        <ClaimCard
          reward={r}
          onClaim={() => void _claimReward(String(r.rewardId), textOr(r.webAppUrl, ''))}
        />
      </Animated.View>
    ));
  }

  return (
    <ScreenBackground>
      <BannerHeader title="Manage Claims & Payouts">
        <Text style={styles.count}>{`All Claims: ${count}`}</Text>
      </BannerHeader>
      <View style={styles.filters} role="radiogroup">
        {FILTERS.map(([label, value]) => {
          const selected = value === _selectedFilter;
          const colour = value === 'all' || selected ? colors.accentStrong : colors.neutral;
          return (
            <Pressable
              key={value}
              role="radio"
              aria-checked={selected}
              accessibilityLabel={label}
              onPress={() => setSelectedFilter(value)}
              style={[styles.filter, { backgroundColor: colour }]}
            >
              <Text style={styles.filterText}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollColumn style={styles.list} refreshControl={refresh}>
        {body}
      </ScrollColumn>
    </ScreenBackground>
  );
}

/**
 * The card's title takes the free width, so a long one wraps beside the status chip; the date and
 * ID may shrink to share their line.
 */
const styles = StyleSheet.create({
  count: { marginTop: 4, color: colors.textMuted, fontSize: 14 },
  filters: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 10, gap: 8 },
  filter: { flex: 1, paddingVertical: 10, borderRadius: 8, alignItems: 'center' },
  filterText: { color: colors.text, fontSize: 13, fontWeight: '600' },
  list: { flex: 1 },
  spinner: { marginTop: 48 },
  error: { marginTop: 48, color: 'red', textAlign: 'center', fontSize: 15 },
  empty: { marginTop: 48, color: colors.textMuted, textAlign: 'center', fontSize: 15 },
  card: { backgroundColor: colors.panelThin, borderRadius: 12, padding: 14, marginBottom: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  cardTitle: { flex: 1, color: colors.reward, fontSize: 17, fontWeight: '700' },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '700' },
  description: { color: colors.textSubtle, fontSize: 14, marginVertical: 8 },
  meta: { color: colors.textFaint, fontSize: 12, flexShrink: 1 },
  notes: { color: colors.danger, fontStyle: 'italic', fontSize: 12, marginTop: 6 },
  claimButton: {
    alignSelf: 'flex-end',
    marginTop: 10,
    borderWidth: 1,
    borderColor: colors.reward,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  claimText: { color: colors.reward, fontSize: 14, fontWeight: '700' },
});
