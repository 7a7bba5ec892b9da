/*
 * Frames the operator's console: a header, a clock warning, a row of tabs and the page that the
 * route's name selects. The flow is circular: a pressed tab writes a new name into the route's
 * parameters, and the next render derives the path, the highlighted tab and the page component
 * from that name. Gateways are built once per app and operator and shared with the pages through
 * the context, so a page takes its data access from there.
 */
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { ConsoleGateway } from '../../providers/gateway/ConsoleGateway';
import { ConsoleReportsGateway } from '../../providers/gateway/ConsoleReportsGateway';
import { useRead } from '../../providers/holderHooks';
import { RouteNames } from '../../routes/routeNames';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { AnnouncementsSection } from './AnnouncementsSection';
import { ChartsSection } from './ChartsSection';
import { ClockNotice } from './ClockNotice';
import { ConsoleButton } from './ConsoleButton';
import { FlagsSection } from './FlagsSection';
import { InboxSection } from './InboxSection';
import { OutboxSection } from './OutboxSection';
import { PaymentsSection } from './PaymentsSection';
import { RewardsSection } from './RewardsSection';
import { UsageSection } from './UsageSection';
import { UsersSection } from './UsersSection';
import { WinnersSection } from './WinnersSection';
import type { ConsoleEnv } from './consoleContext';
import { ConsoleContext } from './consoleContext';
import { consoleLook } from './consoleLook';

/**
 * Has no trailing slash; the code that cuts a path out of a name skips one character more than
 * this length.
 */
const BASE = '/console';

/** The console's pages, each at "/console/<path>"; "/console" itself is the first. */
const PAGES: readonly [path: string, title: string, page: ComponentType][] = [
  ['payments', 'Payments', PaymentsSection],
  ['users', 'Users', UsersSection],
  ['flags', 'Flags', FlagsSection],
  ['rewards', 'Rewards', RewardsSection],
  ['winners', 'Winners', WinnersSection],
  ['announcements', 'Announcements', AnnouncementsSection],
  ['inbox', 'Inbox', InboxSection],
  ['outbox', 'Mail outbox', OutboxSection],
  ['usage', 'Usage', UsageSection],
  ['charts', 'Charts', ChartsSection],
];

/**
 * Types the navigation object just enough for setParams to accept a name.
 */
type Params = { page: { name: string } };

/** The operator's console, for an administrator: its pages under one bar, the address naming the page. */
export function ConsoleApp({ me }: { me: ConsoleEnv['me'] }) {
  // Source of the functions, the store and the ledger reader that the environment below is made
  // from.
  const app = useRead(FirebaseManagerProvider);
  const navigator = useAppNavigator();
  const navigation = useNavigation<NavigationProp<Params>>();
  const route = useRoute();
  // the operator's own record is named by value: the gate hands a new object at every drawing
  const { uid, email } = me;
  // Must keep its identity across redraws: pages build their loaders from these gateways, and the
  // clock notice reads the clock again when its gateway changes. It is rebuilt only when the app,
  // uid or email changes.
  const env = useMemo<ConsoleEnv>(
    () => ({
      gateway: new ConsoleGateway({ functions: app.functions, documents: app.firestore }),
      reports: new ConsoleReportsGateway({ functions: app.functions }),
      listLedger: app.listLedger,
      me: { uid, email },
    }),
    [app, uid, email],
  );
  // A route without a name parameter is treated like the bare console address.
  const name = (route.params as { name?: string } | undefined)?.name ?? BASE;
  // The base is 8 characters long, so the cut starts at 9: "/console/users" gives "users", while
  // both "/console" and "/console/" give "".
  const rest = name.slice(BASE.length + 1);
  // An empty rest selects the first entry of PAGES, here "payments", so the order of that list
  // decides the landing page. The cast is needed for the optional access and relies on the list
  // not being empty.
  const path = rest === '' ? (PAGES[0]?.[0] as string) : rest;
  // Matches the whole rest exactly. For "/console/users/7" the path is "users/7", which finds no
  // entry, so no tab is selected and the message naming the address appears instead of a page.
  const current = PAGES.find(([p]) => p === path);
  // Capitalised because JSX treats a lower-case tag as a built-in element, not as a variable
  // holding a component.
  const Page = current?.[2];
  // switching pages changes the address in place: the console stays one page of the app's stack
  const open = (p: string) => navigation.setParams({ name: `${BASE}/${p}` });

  // The clock notice sits outside the page area, so switching tabs neither unmounts it nor makes
  // it read the clock again. The page is keyed by path, and its state is dropped when another tab
  // is opened.
  return (
    <ConsoleContext.Provider value={env}>
      <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="console">
        <View style={[consoleLook.styles.row, styles.bar]}>
          <View style={styles.brand}>
            <Text role="heading" aria-level={1} style={styles.title}>
              Operator console
            </Text>
            <Text style={consoleLook.styles.muted}>{`Signed in as ${me.email ?? me.uid}`}</Text>
          </View>
          <ConsoleButton label="Dashboard" onPress={() => navigator.pushNamed(RouteNames.admin)} />
          <ConsoleButton label="Back to the app" onPress={() => navigator.resetTo(RouteNames.navigate)} />
        </View>
        <ClockNotice gateway={env.gateway} />
        <View style={consoleLook.styles.row} role="tablist" aria-label="Console pages">
          {PAGES.map(([p, title]) => (
            <Pressable
              key={p}
              role="tab"
              aria-selected={p === path}
              onPress={() => open(p)}
              style={(s) => [
                styles.tab,
                p === path && styles.chosen,
                (s as { focused?: boolean }).focused && styles.focused,
              ]}
            >
              <Text style={styles.tabText}>{title}</Text>
            </Pressable>
          ))}
        </View>
        <View role="main" style={styles.main}>
          {Page ? (
            <Page key={path} />
          ) : (
            <Text style={consoleLook.styles.text}>{`The console has no page ${name}.`}</Text>
          )}
        </View>
      </ScrollView>
    </ConsoleContext.Provider>
  );
}

const { colors } = consoleLook;

/**
 * Tabs carry a transparent border of the full width from the start, so being chosen or focused
 * changes a colour and not the size. Focus comes last in the style list and wins over chosen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: 16, paddingBottom: 48, width: '100%', maxWidth: 1280, alignSelf: 'center', gap: 16 },
  bar: { justifyContent: 'space-between' },
  brand: { flexGrow: 1, flexBasis: 200 },
  title: { color: colors.text, fontSize: 24, fontWeight: '700' },
  tab: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: colors.panel,
  },
  chosen: { backgroundColor: colors.chosen, borderColor: colors.accent },
  focused: { borderColor: colors.focus },
  tabText: { color: colors.text, fontSize: 14, fontWeight: '600' },
  main: { gap: 16 },
});
