/*
 * Shows a user's rewards in two sections, pending and approved, both drawn from the lists held by
 * the rewards provider. The screen asks that provider to fetch for the signed-in user, and the
 * provider's loading flag and error text decide whether a spinner, a message or the sections
 * appear. Only pending cards are given a claim handler; a press passes the reward's id and link to
 * the provider and reports the outcome in a message. A panel below the sections counts the pending
 * rewards and opens the claims screen.
 */
import type { Value } from '@zelquin/domain';
import { useCallback, useEffect } from 'react';
import {
  ActivityIndicator,
  Animated,
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { imageAsset } from '../../assets/images/imageAssets';
import { errorText } from '../../errors';
import type { RewardMap } from '../../models/RewardMap';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead, useWatch } from '../../providers/holderHooks';
import { RewardsProvider } from '../../providers/RewardsProvider';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { colors } from '../../theme';
import { Curves } from '../../widgets/animation/curves';
import { useOpeningAnimation } from '../../widgets/animation/useOpeningAnimation';
import { CustomButton } from '../../widgets/CustomButton';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { useOnce } from '../../widgets/useOnce';
import { formatDate, instantOf } from '../common/dateTexts';
import { ClaimsScreen } from '../payments/ClaimsScreen';
import { AssetIcon } from './AssetIcon';
import { ScreenBackground } from '../common/ScreenBackground';
import { BannerHeader } from '../common/BannerHeader';
import { ScrollColumn } from '../common/ScrollColumn';
import { usePullToRefresh } from '../../widgets/usePullToRefresh';

/**
 * Kept outside the component so that each draw passes the button the same array.
 */
const BLUE_GRADIENT = [colors.action, colors.actionDeep];

/**
 * Only text gets through: a title stored as the number 5 reads "No Title", just as a null or
 * absent one does. Values are not converted to text here.
 */
const textOr = (v: Value | undefined, missing: string) => (typeof v === 'string' ? v : missing);

/**
 * Draws one reward, with a stand-by text or image for each field that holds no text. The status
 * wording comes from the reward itself, but its colour comes from the section the card stands in.
 * The claim button exists only when a handler is passed.
 */
function RewardCard({
  reward,
  statusColour,
  onClaim,
}: {
  reward: RewardMap;
  statusColour: string;
  onClaim?: () => void;
}) {
  // The lookup may find no image by that name; the fallback to undefined where it is drawn is
  // there because the source prop does not take null, and the icon is then drawn without a
  // backdrop.
  const backdrop = imageAsset(textOr(reward.backgroundAsset, 'assets/circle_bg_blue.png'));
  const notes = textOr(reward.adminNotes, '');
  // Without a usable instant the card reads "Created: N/A" instead of formatting a missing date.
  const created = instantOf(reward.createdAt);
  // Kept in a constant because it is both the heading and part of the claim button's spoken label,
  // so that several claim buttons can be told apart by a screen reader.
  const title = textOr(reward.title, 'No Title');
  return (
    <View style={styles.card} testID="reward-card">
      <ImageBackground source={backdrop ?? undefined} resizeMode="cover" style={styles.iconBox}>
        <AssetIcon name={textOr(reward.iconAsset, 'assets/winners_icon.png')} size={26} tint={colors.text} />
      </ImageBackground>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardDescription}>{textOr(reward.description, 'No Description')}</Text>
        <Text style={[styles.status, { color: statusColour }]}>{textOr(reward.status, 'pending')}</Text>
        {notes !== '' && <Text style={styles.notes}>{`Admin Notes: ${notes}`}</Text>}
        <Text
          style={styles.created}
        >{`Created: ${created ? formatDate(created, 'MMM d, yyyy') : 'N/A'}`}</Text>
      </View>
      {onClaim && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Claim ${title}`}
          onPress={onClaim}
          hitSlop={8}
        >
          <FaIcon glyph={FaGlyph.circleCheck} size={28} color={colors.reward} />
        </Pressable>
      )}
    </View>
  );
}

/** The user's granted rewards: the pending ones to claim, the approved (claimed) ones, and the way to the claims. */
export function ApprovalsScreen() {
  // The lists, the loading flag and the error are all drawn from this provider, whereas the
  // gateway is only asked for the current user inside the fetch.
  const rewards = useWatch(RewardsProvider);
  const gateway = useRead(FirebaseManagerProvider);
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const controller = useOpeningAnimation(800);
  const fade = useOnce(() =>
    controller.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: Curves.easeInOut }),
  );

  // fetched when the screen opens and when the list is pulled down, and only for a signed-in user
  const fetchRewards = useCallback(async () => {
    // The user is read when the fetch runs, not when the screen was drawn, so a later pull uses
    // whoever is signed in at that moment. With nobody signed in, nothing is requested and the
    // promise simply fulfils.
    const user = gateway.currentUser;
    if (user) await rewards.fetchRewards(user.uid);
  }, [gateway, rewards]);
  const refresh = usePullToRefresh(fetchRewards);
  // The callback depends on the provider object, which therefore has to stay the same object while
  // its contents change. If each change brought a new one, a fetch would alter the provider,
  // re-run this effect and fetch again without end.
  useEffect(() => {
    void fetchRewards();
  }, [fetchRewards]);

  // Starts the claim and only reports how it ended. No card is moved here: the sections show
  // whatever the provider's two lists hold at the next draw.
  const claim = (reward: RewardMap) => {
    // Anything but text, such as an absent link, is passed on as null, so the provider receives
    // either a string or null.
    const link = typeof reward.webAppUrl === 'string' ? reward.webAppUrl : null;
    rewards.claimReward(String(reward.rewardId), link).then(
      () => {
        // The claim is not cancelled when the screen closes; only the message is dropped.
        if (mounted.current) messenger.show({ text: 'Reward claimed successfully!', tone: 'success' });
      },
      (e: unknown) => {
        // Handles the rejection in the same then call, so a failed claim ends in a message and not
        // in an unhandled rejection.
        if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
      },
    );
  };

  // Draws a labelled list, keeping the label and showing the empty text when there are no entries.
  // The claimable flag is what gives each card its own handler, bound to its reward; with false
  // the cards get undefined and show no button. The reward id is React's key, so it must be unique
  // within a list.
  const section = (label: string, list: RewardMap[], empty: string, colour: string, claimable: boolean) => (
    <View style={styles.section}>
      <Text style={styles.sectionLabel}>{label}</Text>
      {list.length === 0 ? (
        <Text style={styles.empty}>{empty}</Text>
      ) : (
        list.map((r) => (
          <Animated.View key={String(r.rewardId)} style={{ opacity: fade }}>
            <RewardCard reward={r} statusColour={colour} onClaim={claimable ? () => claim(r) : undefined} />
          </Animated.View>
        ))
      )}
    </View>
  );

  let body;
  // Loading wins over an error, and an error over the lists: whenever the provider reports
  // loading, both sections and the panel give way to the spinner.
  if (rewards.isLoading) body = <ActivityIndicator color={colors.text} style={styles.spinner} />;
  else if (rewards.errorMessage) body = <Text style={styles.error}>{rewards.errorMessage}</Text>;
  else {
    // The count in the panel comes from the same list as the first section, so three pending cards
    // go with "You have 3 pending rewards to claim". "Claim Now" claims nothing by itself: it
    // pushes the claims screen, while the check mark on a card claims that single reward.
    body = (
      <>
        {section('PENDING APPROVALS', rewards.pendingRewards, 'No pending rewards', colors.reward, true)}
        {section('APPROVED REWARDS', rewards.approvedRewards, 'No approved rewards', colors.success, false)}
        <View style={styles.cta}>
          <ImageBackground
            source={imageAsset('assets/images/circle_bg_blue.png') ?? undefined}
            style={styles.ctaIcon}
          >
            <AssetIcon name="assets/images/winners_icon.png" size={36} tint={colors.text} />
          </ImageBackground>
          <Text style={styles.ctaHeading}>Claim Your Reward</Text>
          <Text
            style={styles.ctaLine}
          >{`You have ${rewards.pendingRewards.length} pending rewards to claim`}</Text>
          <CustomButton
            text="Claim Now"
            width={200}
            height={48}
            gradientColors={BLUE_GRADIENT}
            textStyle={styles.ctaButton}
            onPressed={() => navigator.push(<ClaimsScreen />)}
          />
        </View>
      </>
    );
  }

  // The header and the refresh control stay outside the chosen body, so the spinner, the error
  // text and the sections all appear under the same banner.
  return (
    <ScreenBackground>
      <BannerHeader title="Approvals & Rewards" />
      <ScrollColumn refreshControl={refresh}>{body}</ScrollColumn>
    </ScreenBackground>
  );
}

/**
 * The icon box is a circle because its radius is half its side, 42 / 2 = 21, and hidden overflow
 * trims the backdrop to it; the 26 wide icon leaves 8 on either side. The text column takes the
 * remaining width, which keeps the claim button at the card's right edge.
 */
const styles = StyleSheet.create({
  spinner: { marginTop: 48 },
  error: { marginTop: 48, color: 'red', textAlign: 'center', fontSize: 15 },
  section: { marginBottom: 20 },
  sectionLabel: {
    color: colors.textMuted,
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: 10,
  },
  empty: { color: colors.textMuted, fontSize: 14, marginBottom: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panelThin,
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
  },
  iconBox: {
    width: 42,
    height: 42,
    borderRadius: 21,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, marginHorizontal: 12 },
  cardTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
  cardDescription: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  status: { fontSize: 13, fontWeight: '600', marginTop: 4 },
  notes: { color: colors.danger, fontStyle: 'italic', fontSize: 12, marginTop: 4 },
  created: { color: colors.textFaint, fontSize: 12, marginTop: 4 },
  cta: {
    alignItems: 'center',
    backgroundColor: colors.panelThin,
    borderRadius: 16,
    padding: 20,
    marginTop: 8,
  },
  ctaIcon: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  ctaHeading: { color: colors.text, fontSize: 20, fontWeight: '700' },
  ctaLine: { color: colors.textSecondary, fontSize: 14, marginTop: 6, marginBottom: 16, textAlign: 'center' },
  ctaButton: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
