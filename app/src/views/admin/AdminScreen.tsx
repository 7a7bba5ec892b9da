/*
 * Decides whether the current user may see the admin dashboard, then loads and shows counts of
 * users, shares, ads and payments. The gate reads the user's record and mounts the dashboard only
 * after a positive answer, so the analytics request isn't made from here for other users. Inside,
 * one loader serves both the opening and the Refresh button; it flattens the gateway's grouped
 * answer into a single set of counters. A failed load is reported in the line that otherwise holds
 * the time of the count. The remaining buttons lead to other routes or sign out.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../errors';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { RouteNames } from '../../routes/routeNames';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { CustomButton } from '../../widgets/CustomButton';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { formatDate } from '../common/dateTexts';
import { NotFoundPage } from '../common/NotFoundPage';
import { colors } from '../../theme';

/**
 * A flat copy of the grouped analytics answer, held as one state value so that the counters are
 * replaced together and never mix two loads.
 */
interface Figures {
  _totalUsers: number;
  _activeUsers: number;
  _loggedInUsers: number;
  _appShares: number;
  _totalAdViews: number;
  _totalPayments: number;
  _totalClaims: number;
  _pendingClaims: number;
}

/**
 * Shown until the first answer arrives, and kept if that first load fails. The zeros then mean
 * "not loaded", which the "Last Updated" line makes clear.
 */
const NO_FIGURES: Figures = {
  _totalUsers: 0,
  _activeUsers: 0,
  _loggedInUsers: 0,
  _appShares: 0,
  _totalAdViews: 0,
  _totalPayments: 0,
  _totalClaims: 0,
  _pendingClaims: 0,
};

/** `_buildAnalyticsCard`: a count in its colour over its title. */
function AnalyticsCard({ title, value, color }: { title: string; value: number; color: string }) {
  // The test id is built from the title, for example `figure-Total Users`, so rewording a title
  // changes the id as well.
  return (
    <View style={[styles.card, styles.one]} testID={`figure-${title}`}>
      <Text style={[styles.value, { color }]}>{String(value)}</Text>
      <Text style={styles.cardTitle}>{title}</Text>
    </View>
  );
}

/** Twice as wide as a counter: opens the console's charts. */
function ChartCard({ title, subtitle, onPress }: { title: string; subtitle: string; onPress: () => void }) {
  // With `flex` 2 beside a counter's 1, the chart card takes about two thirds of its row, which
  // roughly matches the rows of three counters. The label joins both texts, as in "App Usage
  // Trend: See detailed chart".
  return (
    <Pressable
      role="link"
      aria-label={`${title}: ${subtitle}`}
      onPress={onPress}
      style={[styles.card, styles.two]}
    >
      <Text style={styles.placeholderTitle}>{title}</Text>
      <Text style={styles.placeholderSubtitle}>{subtitle}</Text>
    </Pressable>
  );
}

function Heading({ text }: { text: string }) {
  return <Text style={styles.heading}>{text}</Text>;
}

/** The dashboard itself, for a user known to be an administrator. */
function Dashboard() {
  // The one source of both the analytics and the sign-out; the loader's callbacks are memoised on
  // it.
  const gateway = useRead(FirebaseManagerProvider);
  const navigator = useAppNavigator();
  // the console's charts: points, ads, payments and reads and writes, day by day
  const openCharts = () => navigator.pushNamed('/console/charts');
  const messenger = useMessenger();
  const mounted = useMounted();
  const [figures, setFigures] = useState<Figures>(NO_FIGURES);
  // Holds one of three things: '--' before the first answer, the formatted time of the last
  // successful load, or the text of an error.
  const [_lastUpdated, setLastUpdated] = useState('--');

  /** The figures and when they were counted, or why they could not be read. */
  const fetchFigures = useCallback(async (): Promise<
    { figures: Figures; at: string } | { error: string }
  > => {
    try {
      // One call brings all the groups, so the counters come from a single answer. The time shown
      // is the `lastUpdated` of the users group and stands for the whole set.
      const a = await gateway.getAdminAnalytics();
      return {
        figures: {
          _totalUsers: a.users.totalUsers,
          _activeUsers: a.users.activeUsers,
          _loggedInUsers: a.users.loggedInUsers,
          _appShares: a.engagement.appShares,
          _totalAdViews: a.advertising.totalAdViews,
          _totalPayments: a.payments.totalPayments,
          _totalClaims: a.payments.totalClaims,
          _pendingClaims: a.payments.pendingClaims,
        },
        at: formatDate(new Date(a.users.lastUpdated), 'MMM dd, yyyy HH:mm:ss'),
      };
    } catch (e) {
      // The error becomes a value, so a failed read doesn't reject the loader's promise. That is
      // what lets the effect and the Refresh button discard it with `void`.
      return { error: `Error loading data: ${errorText(e)}` };
    }
  }, [gateway]);

  // a failure leaves the counts as they were; an answer after the dashboard closed changes nothing
  const _loadAnalyticsData = useCallback(
    () =>
      fetchFigures().then((answer) => {
        // The presence of `error` tells the two shapes apart. Returning here keeps the earlier
        // counts on screen, and only the line above them changes.
        if ('error' in answer) {
          setLastUpdated(answer.error);
          return;
        }
        setFigures(answer.figures);
        // Set along with the figures, so the time belongs to the counts on screen. A good load
        // after a failed one also overwrites the error text here.
        setLastUpdated(answer.at);
      }),
    [fetchFigures],
  );

  // The dependency stays the same as long as the gateway does, through the two `useCallback`
  // steps. Without that memoising, each answer would set state, make a new loader and run this
  // effect again without end.
  useEffect(() => {
    // once, when the dashboard opens
    void _loadAnalyticsData();
  }, [_loadAnalyticsData]);

  // Sign-out comes first and the move to login follows only if it succeeds; on an error the
  // dashboard stays open and a message tells why.
  const _logout = async () => {
    try {
      await gateway.signOut();
      // Checked after the await, since the dashboard may have been left while the sign-out was
      // under way.
      if (mounted.current) navigator.resetTo(RouteNames.login);
    } catch (e) {
      if (mounted.current) messenger.show({ text: `Logout error: ${errorText(e)}`, tone: 'failure' });
    }
  };

  const f = figures;
  // Every counter reads from the one `figures` value, so a refresh updates all rows at once. Both
  // chart cards share a single handler and open the same page, whichever of them is tapped.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.scroll} testID="admin-dashboard">
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={styles.title}>
          Admin Dashboard
        </Text>
        <CustomButton
          text="Refresh"
          width={100}
          height={40}
          gradientColors={[colors.adminAccent, colors.adminAccent]}
          textStyle={styles.buttonText}
          onPressed={() => void _loadAnalyticsData()}
        />
      </View>
      <Text style={styles.updated}>{`Last Updated: ${_lastUpdated}`}</Text>

      <Heading text="User Analytics" />
      <View style={styles.row}>
        <AnalyticsCard title="Total Users" value={f._totalUsers} color={colors.adminAccent} />
        <AnalyticsCard title="Active Users" value={f._activeUsers} color={colors.marks.green} />
        <AnalyticsCard title="Currently Logged In" value={f._loggedInUsers} color={colors.marks.blue} />
      </View>

      <Heading text="Engagement Analytics" />
      <View style={styles.row}>
        <AnalyticsCard title="App Shares" value={f._appShares} color={colors.marks.purple} />
        <ChartCard title="App Usage Trend" subtitle="See detailed chart" onPress={openCharts} />
      </View>

      <Heading text="Advertising Analytics" />
      <View style={styles.row}>
        <AnalyticsCard title="Total Ad Views" value={f._totalAdViews} color={colors.marks.pink} />
        <ChartCard title="Ad Views with Filters" subtitle="See detailed breakdown" onPress={openCharts} />
      </View>

      <Heading text="Payment Analytics" />
      <View style={styles.row}>
        <AnalyticsCard title="Total Payments" value={f._totalPayments} color={colors.marks.yellow} />
        <AnalyticsCard title="Total Claims" value={f._totalClaims} color={colors.marks.sky} />
        <AnalyticsCard title="Pending Claims" value={f._pendingClaims} color={colors.marks.deepOrange} />
      </View>

      <Heading text="Admin Actions" />
      <View style={styles.action}>
        <CustomButton
          text="Manage Users"
          height={48}
          gradientColors={[colors.secondaryAction, colors.secondaryAction]}
          textStyle={styles.buttonText}
          onPressed={() => navigator.pushNamed(RouteNames.manageUsers)}
        />
      </View>
      <View style={styles.action}>
        <CustomButton
          text="Manage Claims & Payouts"
          height={48}
          gradientColors={[colors.secondaryAction, colors.secondaryAction]}
          textStyle={styles.buttonText}
          // everyone's claims: the approvals page lists only the administrator's own
          onPressed={() => navigator.pushNamed('/console/rewards')}
        />
      </View>
      <View style={[styles.action, styles.logout]}>
        <CustomButton
          text="Logout"
          height={48}
          gradientColors={[colors.accentStrong, colors.accentStrong]}
          textStyle={styles.buttonText}
          onPressed={() => void _logout()}
        />
      </View>
    </ScrollView>
  );
}

/**
 * "/admin": the dashboard for a user whose record says isAdmin, the not-found page for anyone
 * else (the figures' operation refuses them as well). Nothing shows while the record is read.
 */
export function AdminScreen() {
  // The gate is a component of its own so that the dashboard's hooks don't run before access is
  // settled.
  const gateway = useRead(FirebaseManagerProvider);
  const mounted = useMounted();
  // signed out, the answer is known at once; signed in, the record tells
  const [access, setAccess] = useState<'checking' | 'admin' | 'refused'>(() =>
    gateway.currentUser ? 'checking' : 'refused',
  );

  // Settles the 'checking' state. It depends only on the gateway and the mounted holder, so
  // setting `access` doesn't start another read.
  useEffect(() => {
    const user = gateway.currentUser;
    // Nothing to do when signed out: the initial state is already 'refused' in that case.
    if (!user) return;
    void gateway.getUser(user.uid).then((record) => {
      // Only a value of exactly `true` opens the dashboard. A missing record, a missing field or
      // another truthy value such as 1 ends in 'refused'. The mounted check drops an answer that
      // comes after the page was left.
      if (mounted.current) setAccess(record?.isAdmin === true ? 'admin' : 'refused');
    });
  }, [gateway, mounted]);

  if (access === 'refused') return <NotFoundPage />;
  // An empty page in the canvas colour, so an administrator doesn't see the not-found page flash
  // by while the record is being read.
  if (access === 'checking') return <View style={styles.page} />;
  // Mounting it here is what starts the first analytics load, through the dashboard's own effect.
  return <Dashboard />;
}

/**
 * Cards carry a side margin of 4 and rows one of -4. The two cancel at the edges, so the outer
 * cards line up with the headings while neighbours keep a gap of 8. `one` and `two` are the width
 * shares of counters and chart cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  scroll: { padding: 16, paddingBottom: 40 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: 24, fontWeight: '700', flexShrink: 1 },
  updated: { marginTop: 8, color: colors.textMuted, fontSize: 13 },
  heading: { marginTop: 24, marginBottom: 10, color: colors.text, fontSize: 18, fontWeight: '700' },
  row: { flexDirection: 'row', marginHorizontal: -4 },
  card: {
    backgroundColor: colors.surfaceVariant,
    borderRadius: 8,
    paddingVertical: 16,
    paddingHorizontal: 8,
    marginHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  one: { flex: 1 },
  two: { flex: 2 },
  value: { fontSize: 24, fontWeight: '700' },
  cardTitle: { marginTop: 6, color: colors.text, fontSize: 13, textAlign: 'center' },
  placeholderTitle: { color: colors.text, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  placeholderSubtitle: { marginTop: 6, color: colors.adminAccent, fontSize: 13, textAlign: 'center' },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '600' },
  action: { marginBottom: 12 },
  logout: { marginTop: 20 },
});
