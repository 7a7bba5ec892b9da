/*
 * Shows lists of winners on side-by-side pages under a row of category tabs. The chosen index
 * drives everything: changing it, by a tab tap or a swipe, runs an effect that asks the gateway
 * for that category unless it was already asked for. Results land in a map keyed by category, and
 * each page draws its own entry, grouped by package. Tabs and pager steer each other, so a tapped
 * tab is held as the scroll's target until the pages arrive there. Pulling down skips the
 * asked-for check and reads the shown category again.
 */
import { WINNER_CATEGORIES } from '@zelquin/domain';
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollViewInstance,
} from 'react-native';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../errors';
import type { Winner } from '../../models/Winner';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { ALL_WINNERS } from '../../providers/gateway/WinnersGateway';
import { useRead } from '../../providers/holderHooks';
import { colors } from '../../theme';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { usePullToRefresh } from '../../widgets/usePullToRefresh';
import { WinnerCard } from './WinnerCard';
import { newestWinnersMonth } from './winnersMonth';
import { ScreenBackground } from '../common/ScreenBackground';
import { ScreenHeader } from '../common/ScreenHeader';

/**
 * One index into this array serves the tabs, the pages and the chosen state, so all of them must
 * follow its order. ALL_WINNERS comes first and is therefore the tab read on opening.
 */
const _categories: readonly string[] = [ALL_WINNERS, ...WINNER_CATEGORIES];

/** Winners grouped by category, groups in the order their first winner comes, winners in list order. */
function groupByPackage(winners: Winner[]): [string, Winner[]][] {
  // A Map iterates in insertion order, which is what keeps the groups in the order of their first
  // winner.
  const groups = new Map<string, Winner[]>();
  for (const w of winners) {
    // Winners with an empty package name share one group, together with any whose package is
    // literally called "Unknown".
    const name = w.packageName === '' ? 'Unknown' : w.packageName;
    const group = groups.get(name);
    if (group) group.push(w);
    else groups.set(name, [w]);
  }
  return [...groups];
}

/** The group's name, and the month of its newest winner. */
function _buildCategoryHeader(name: string, group: Winner[]) {
  // The month is an empty text when no date in the group can be read, which leaves just the name.
  return (
    <View style={styles.groupHeader}>
      <Text style={styles.groupName}>{`${name} Winners`}</Text>
      <Text style={styles.groupDate}>{newestWinnersMonth(group.map((w) => w.date))}</Text>
    </View>
  );
}

/**
 * Undefined means the category has no result yet and shows the spinner; an empty array means it
 * was read and holds nobody.
 */
function _buildWinnersList(winners: Winner[] | undefined) {
  if (!winners) return <ActivityIndicator color={colors.text} style={styles.spinner} />;
  if (winners.length === 0) return <Text style={styles.empty}>No winners found</Text>;
  // The rank is the place within the group, so it starts again at 1 for each package.
  return groupByPackage(winners).map(([name, group]) => (
    <View key={name} style={styles.group} testID={`winner-group-${name}`}>
      {_buildCategoryHeader(name, group)}
      {group.map((w, i) => (
        <WinnerCard key={w.docId} winner={w} rank={i + 1} />
      ))}
    </View>
  ));
}

/** The published winners, one tab per category; each tab is read the first time it is shown. */
export function WinnersScreen() {
  const gateway = useRead(FirebaseManagerProvider);
  const messenger = useMessenger();
  const mounted = useMounted();
  // Replaced by a copy on each result, never changed in place, because React redraws only for a
  // new reference.
  const [_winnersByCategory, setWinnersByCategory] = useState<ReadonlyMap<string, Winner[]>>(new Map());
  const [index, setIndex] = useState(0);
  const [pageWidth, setPageWidth] = useState(0);
  const pager = useRef<ScrollViewInstance>(null);
  // Categories whose first read has started or succeeded. A ref suffices, since nothing drawn
  // depends on it.
  const asked = useRef(new Set<string>());
  // a tab tapped: the pages scroll there, and the pages passed on the way are not chosen
  const target = useRef<number | null>(null);

  const _fetchWinners = useCallback(
    (category: string) =>
      gateway.getWinners(category).then(
        (winners) => {
          // Building on the latest map keeps both results when two categories finish close
          // together. Nothing is set once the screen has gone.
          if (mounted.current) setWinnersByCategory((m) => new Map(m).set(category, winners));
        },
        (e: unknown) => {
          // Forgetting the category lets it be read again the next time its tab is chosen. This
          // also holds after a failed pull-down, while the list already loaded stays in the map.
          asked.current.delete(category);
          if (mounted.current)
            messenger.show({ text: `Error loading winners: ${errorText(e)}`, tone: 'failure' });
        },
      ),
    [gateway, messenger, mounted],
  );

  const _loadWinners = useCallback(
    (category: string) => {
      // Marked before the read starts, so coming back to a tab while its read is still under way
      // does not start a second one.
      if (asked.current.has(category)) return;
      asked.current.add(category);
      void _fetchWinners(category);
    },
    [_fetchWinners],
  );

  // pulled down: the category shown, read again
  const refresh = usePullToRefresh(() => _fetchWinners(_categories[index] as string));

  // Runs on opening for index 0 and again after each change of index, whether it came from a tap
  // or a swipe.
  useEffect(() => _loadWinners(_categories[index] as string), [index, _loadWinners]);

  const _onTabTapped = (i: number) => {
    if (i === index) return;
    // Set before the scroll begins, so the first scroll events already find the target.
    target.current = i;
    setIndex(i);
    pager.current?.scrollTo({ x: i * pageWidth, animated: true });
  };

  // With pages 400 wide, a swipe at x = 640 rounds to page 2 but lies 160 from its resting place
  // at 800, so it is ignored. After a tap from tab 0 to tab 3, passing x = 400 matches page 1,
  // which is not the target and is skipped; at x = 1200 page 3 matches and the target is cleared,
  // so later swipes count again.
  const _handleTabChange = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Before the first layout the width is 0, and dividing by it would give no usable page.
    if (pageWidth === 0) return;
    const x = e.nativeEvent.contentOffset.x;
    const page = Math.round(x / pageWidth);
    // a page counts once the pages have come to rest on it
    if (Math.abs(x - page * pageWidth) > 1) return;
    if (target.current !== null && page !== target.current) return;
    target.current = null;
    if (page !== index && page >= 0 && page < _categories.length) setIndex(page);
  };

  // Scroll offsets are in pixels, so a new width moves every page. With index 2 the offset goes
  // from 800 at width 400 to 1400 at width 700, without animation, to keep the chosen page in
  // view.
  const _onPagerLayout = (e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    if (width === pageWidth) return;
    setPageWidth(width);
    pager.current?.scrollTo({ x: index * width, animated: false });
  };

  return (
    <ScreenBackground>
      {/* the category tabs below are the page's filter */}
      <ScreenHeader title="Winners" spread />
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} role="tablist">
          {_categories.map((category, i) => {
            const selected = i === index;
            return (
              <Pressable
                key={category}
                role="tab"
                aria-selected={selected}
                accessibilityLabel={category}
                onPress={() => _onTabTapped(i)}
                style={[styles.tab, selected && styles.tabSelected]}
              >
                <Text style={[styles.tabLabel, !selected && styles.tabLabelIdle]}>{category}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onLayout={_onPagerLayout}
        onScroll={_handleTabChange}
        scrollEventThrottle={16}
        style={styles.pager}
      >
        {_categories.map((category, i) => (
          <ScrollView
            key={category}
            style={{ width: pageWidth }}
            contentContainerStyle={styles.list}
            aria-hidden={i !== index}
            testID={`winners-page-${category}`}
            refreshControl={i === index ? refresh : undefined}
          >
            {_buildWinnersList(_winnersByCategory.get(category))}
          </ScrollView>
        ))}
      </ScrollView>
    </ScreenBackground>
  );
}

/**
 * Idle tabs carry a transparent bottom border of the same width as the selected one, so selecting
 * a tab changes the colour without shifting the layout.
 */
const styles = StyleSheet.create({
  tab: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: colors.text },
  tabLabel: { color: colors.text, fontSize: 14, fontWeight: '600' },
  tabLabelIdle: { color: colors.textIdle },
  pager: { flex: 1 },
  list: { paddingVertical: 12, paddingRight: 8 },
  spinner: { marginTop: 48 },
  empty: { marginTop: 48, color: colors.textMuted, textAlign: 'center', fontSize: 15 },
  group: { marginBottom: 16 },
  groupHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginHorizontal: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.wash,
  },
  groupName: { color: colors.text, fontSize: 15, fontWeight: '700' },
  groupDate: { color: colors.textDim, fontSize: 13 },
});
