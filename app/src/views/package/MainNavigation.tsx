/*
 * Holds the selected tab index and uses it twice: to choose which screen is displayed and to mark
 * the matching bar item. All the screens are rendered together and the unselected ones are merely
 * hidden, so switching tabs keeps their state, and their effects are not torn down.
 */
import type { ReactElement } from 'react';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { MenuScreen } from '../account/MenuScreen';
import { ProfileScreen } from '../auth/ProfileScreen';
import { MainScreen } from './MainScreen';

/**
 * Matched to the screens by position alone. Adding or reordering a tab means making the same
 * change in createScreens.
 */
const ITEMS = [
  { label: 'Home', glyph: FaGlyph.house },
  { label: 'Profile', glyph: FaGlyph.user },
  { label: 'Menu', glyph: FaGlyph.bars },
] as const;

/** The three tab screens, made once with the shell. */
function createScreens(): ReactElement[] {
  // The keys are needed: the shell copies each one onto the wrapper it puts around the screen.
  return [<MainScreen key="home" />, <ProfileScreen key="profile" />, <MenuScreen key="menu" />];
}

/**
 * The tab shell: Home, Profile and Menu behind an orange bar; every tab stays alive while hidden.
 * Tests of the shell alone hand in stand-ins for the tab screens.
 */
export function MainNavigation({ screens = createScreens }: { screens?: () => ReactElement[] }) {
  // An index into both ITEMS and the screens; 0 opens on Home.
  const [_selectedIndex, setSelectedIndex] = useState(0);
  // React takes the function as a lazy initialiser and keeps its result, so a different screens
  // prop on a later render has no effect.
  const [_screens] = useState(screens);
  const insets = useSafeAreaInsets();

  // A tap on the tab already open does nothing; it neither resets nor reloads that screen.
  const _onTabTapped = (index: number) => {
    if (index !== _selectedIndex) setSelectedIndex(index);
  };

  return (
    <View style={styles.shell} testID="main-navigation">
      <View style={styles.body}>
        {_screens.map((screen, i) => (
          <View
            key={screen.key}
            style={[styles.tab, i === _selectedIndex ? null : styles.hidden]}
            aria-hidden={i !== _selectedIndex}
          >
            {screen}
          </View>
        ))}
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="tablist">
        {ITEMS.map((item, i) => {
          // The same comparison as for the screens above, so the highlighted item and the
          // displayed tab cannot disagree.
          const selected = i === _selectedIndex;
          const color = selected ? colors.text : colors.inactive;
          return (
            <Pressable
              key={item.label}
              role="tab"
              aria-selected={selected}
              accessibilityState={{ selected }}
              accessibilityLabel={item.label}
              onPress={() => _onTabTapped(i)}
              style={styles.item}
            >
              <FaIcon glyph={item.glyph} size={24} color={color} />
              <Text style={[styles.label, { color }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Tabs are laid over each other, and display: 'none' takes out the unselected ones. The bar's
 * height of 110 includes the bottom inset passed as padding: an inset of 34 leaves 76 for the
 * icons and labels.
 */
const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  tab: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
  bar: {
    height: 110,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    overflow: 'hidden',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  label: { marginTop: 4, fontSize: 12 },
});
