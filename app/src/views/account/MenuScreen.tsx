/*
 * Draws a static table of menu entries as rows of tappable cards under section labels, then adds
 * two cards whose taps run actions instead of opening a listed screen. A tap on an entry goes
 * through one helper that either names a route to the navigator or builds an element and pushes
 * it. The pending reward count comes from a hook and reaches the screen only as the badge of the
 * approvals row. Logging out ends the session first and moves to the login route only once that
 * has succeeded.
 */
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../errors';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { argumentPage } from '../../routes/argumentScreens';
import { RouteNames } from '../../routes/routeNames';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { ScreenBackground } from '../common/ScreenBackground';
import { usePendingRewardCount } from '../common/usePendingRewardCount';
import { InviteScreen } from './InviteScreen';
import { usePrivacyChoices } from './usePrivacyChoices';
import { colors } from '../../theme';

/**
 * A plain function that returns the element, used as an entry's `opens` value. It is called on a
 * tap, so no invite screen element exists until the user asks for one.
 */
function inviteScreen(): ReactElement {
  return <InviteScreen />;
}

interface MenuCardProps {
  /**
   * A glyph number from `FaGlyph`, handed to `FaIcon` as it is.
   */
  icon: number;
  iconColor: string;
  onTap: () => void;
  title: string;
  subtitle?: string;
  /**
   * Text rather than a number, so a count has to be turned into a string, and left undefined when
   * nothing should be drawn.
   */
  badge?: string;
  cardColor?: string;
}

/** `_buildMenuCard`: one row on a rounded card; a tap anywhere on it runs `onTap`. */
function MenuCard({
  icon,
  iconColor,
  onTap,
  title,
  subtitle,
  badge,
  cardColor = colors.surface,
}: MenuCardProps) {
  // The subtitle and badge are compared with undefined, not tested for truth, so an empty string
  // would still draw its element. A caller that wants neither must leave the prop out or pass
  // undefined.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      style={[styles.card, { backgroundColor: cardColor }]}
    >
      <View style={[styles.circle, { backgroundColor: iconColor }]}>
        <FaIcon glyph={icon} size={16} color={colors.text} />
      </View>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{title}</Text>
        {subtitle !== undefined && <Text style={styles.cardSubtitle}>{subtitle}</Text>}
      </View>
      {badge !== undefined && (
        <View style={styles.badge} testID="menu-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      )}
      <FaIcon glyph={FaGlyph.chevronRight} size={14} color={colors.text} />
    </Pressable>
  );
}

/**
 * `onTap` is left out because it needs the navigator, which exists only inside the component. That
 * keeps the table plain data at module level, and the screen derives each tap from `opens`.
 */
interface MenuEntry extends Omit<MenuCardProps, 'onTap'> {
  /** What a tap opens: a route name, or a screen pushed directly. */
  opens: string | (() => ReactElement);
}

/** The entries by section, in order; every one pushes its screen on top of the tab shell. */
const SECTIONS: { label: string; entries: MenuEntry[] }[] = [
  {
    label: 'ACCOUNT',
    entries: [
      {
        title: 'Account Status',
        icon: FaGlyph.circleUser,
        iconColor: colors.marks.amber,
        opens: RouteNames.accountStatus,
      },
    ],
  },
  {
    label: 'ACTIVITY',
    entries: [
      {
        title: 'Winners',
        icon: FaGlyph.clockRotateLeft,
        iconColor: colors.marks.blue,
        opens: RouteNames.winners,
      },
      {
        title: 'Announcements',
        icon: FaGlyph.bell,
        iconColor: colors.marks.purple,
        opens: RouteNames.announcements,
      },
      {
        title: 'Approvals/Rewards',
        subtitle: 'Claim your reward',
        // its badge is the number of rewards waiting to be claimed
        icon: FaGlyph.plus,
        iconColor: colors.marks.green,
        opens: RouteNames.approvals,
      },
      {
        title: 'Payment History',
        icon: FaGlyph.moneyBill,
        iconColor: colors.marks.pink,
        // Wrapped in a function so that the page is built on each tap, not once when the module
        // loads.
        opens: () => argumentPage('paymentHistory', {}),
      },
    ],
  },
  {
    label: 'SUPPORT',
    entries: [
      {
        title: 'Customer Support',
        icon: FaGlyph.comments,
        iconColor: colors.marks.teal,
        opens: RouteNames.support,
      },
      { title: 'Feedback', icon: FaGlyph.message, iconColor: colors.marks.amber, opens: RouteNames.feedback },
      {
        title: 'Frequently Asked Questions',
        icon: FaGlyph.question,
        iconColor: colors.marks.purple,
        opens: RouteNames.faq,
      },
    ],
  },
  {
    label: 'MORE',
    entries: [
      {
        title: 'Terms and Conditions',
        icon: FaGlyph.chartBar,
        iconColor: colors.marks.blue,
        opens: RouteNames.terms,
      },
      {
        title: 'Invite Your Friends',
        icon: FaGlyph.envelopeOpenText,
        iconColor: colors.marks.purple,
        opens: inviteScreen,
      },
    ],
  },
];

/**
 * The Menu tab: the app's secondary screens by section, and the logout. Screens with a route are
 * opened by it, so their code loads when first opened and an address bar shows where the user is.
 */
export function MenuScreen() {
  const gateway = useRead(FirebaseManagerProvider);
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  // A holder whose `current` is read after an await, so the logout sees whether the screen is
  // there at that moment and not when the tap came.
  const mounted = useMounted();
  const pending = usePendingRewardCount();
  // The hook returns the tap handler itself. This is why the privacy card is drawn apart from
  // `SECTIONS`: it has no route or screen to put in `opens`.
  const privacyChoices = usePrivacyChoices();
  // Recognises the approvals row by its route and shows the live count there: 3 pending gives "3",
  // while 0 gives undefined and so no badge. Other rows fall back to the `badge` of their own
  // entry.
  const badgeOf = (entry: MenuEntry) =>
    entry.opens === RouteNames.approvals ? (pending > 0 ? String(pending) : undefined) : entry.badge;
  // The type of `opens` picks the way: a string is a route name for `pushNamed`, while a function
  // is called here and its element pushed.
  const open = ({ opens }: MenuEntry) =>
    typeof opens === 'string' ? navigator.pushNamed(opens) : navigator.push(opens());

  const logout = async () => {
    try {
      // Awaited before anything else, so a failed sign-out skips both the success message and the
      // move to login and leaves the user on the menu.
      await gateway.signOut();
      // The screen may have closed during the sign-out; then neither the message nor the
      // navigation is wanted.
      if (!mounted.current) return;
      messenger.show({ text: 'Logged out successfully', tone: 'success' });
      navigator.resetTo(RouteNames.login);
    } catch (e) {
      // The same check for the failure path, as the await can also end in an error after the
      // screen has gone.
      if (mounted.current) messenger.show({ text: `Logout error: ${errorText(e)}`, tone: 'failure' });
    }
  };

  // Labels serve as React keys and so must be unique among sections, as titles must be within one.
  // The privacy card hangs on the label 'MORE', so renaming that section would drop the card. In
  // each row `badge` and `onTap` follow the spread entry so that the computed values win over its
  // own.
  return (
    <ScreenBackground>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Text accessibilityRole="header" style={styles.title}>
            Settings & Options
          </Text>
          <Text style={styles.subtitle}>Manage your account and preferences</Text>
          {SECTIONS.map(({ label, entries }) => (
            <View key={label}>
              <Text style={styles.section}>{label}</Text>
              {entries.map((entry) => (
                <MenuCard key={entry.title} {...entry} badge={badgeOf(entry)} onTap={() => open(entry)} />
              ))}
              {label === 'MORE' && (
                <MenuCard
                  icon={FaGlyph.lock}
                  iconColor={colors.marks.teal}
                  title="Privacy choices"
                  onTap={privacyChoices}
                />
              )}
            </View>
          ))}
          <View style={styles.gap} />
          <MenuCard
            icon={FaGlyph.rightFromBracket}
            iconColor={colors.failure}
            cardColor={colors.dangerSurface}
            title="Logout"
            onTap={() => void logout()}
          />
        </View>
      </ScrollView>
    </ScreenBackground>
  );
}

/**
 * The column fills a phone but stops at 640 and is centred on wider screens. The icon circle is 36
 * across with radius 18. The badge is 22 high with radius 11: padding takes 12 of its minimum
 * width, so text up to 10 wide gives a circle and longer text stretches it into a pill.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 32, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
  title: { marginTop: 12, color: colors.text, fontSize: 26, fontWeight: '700' },
  subtitle: { marginTop: 4, marginBottom: 8, color: colors.textDimmer, fontSize: 14 },
  section: {
    marginTop: 18,
    marginBottom: 8,
    color: colors.textFaint,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 8,
  },
  circle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, marginLeft: 14 },
  cardTitle: { color: colors.text, fontSize: 16, fontWeight: '600' },
  cardSubtitle: { marginTop: 2, color: colors.textSecondary, fontSize: 13 },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    marginRight: 10,
    backgroundColor: colors.marks.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.text, fontSize: 12, fontWeight: '700' },
  gap: { height: 28 },
});
