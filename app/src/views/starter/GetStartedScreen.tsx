/*
 * Lays out the first-run page as one centred, scrollable column: picture, invitation and two
 * buttons. Each button pushes its route on top of this page, so going back returns here. Once the
 * page is mounted, an effect calls prefetchLaterScreens, ahead of either tap.
 */
import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import trophy from '../../assets/images/earning_trophy.webp';
import { RouteNames } from '../../routes/routeNames';
import { prefetchLaterScreens } from '../../routes/prefetchLaterScreens';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { CustomButton } from '../../widgets/CustomButton';
import { appName } from '../../settings';
import { colors } from '../../theme';

/**
 * Read once when the module loads; the subtitle shows it in capitals.
 */
const APP_NAME = appName();
/**
 * Shared so that both labels match. The as const keeps fontWeight as the literal '600', since
 * React Native's text style type does not accept a plain string.
 */
const BUTTON_TEXT = { color: colors.text, fontSize: 16, fontWeight: '600' } as const;

/** The first-run screen: create an account or log in. */
export function GetStartedScreen() {
  const navigator = useAppNavigator();
  // registration and login open at once when tapped
  useEffect(prefetchLaterScreens, []);
  // The content grows to at least the height of the view, which centres the column on a tall
  // screen, and scrolls when it is taller than a short one.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.scroll}>
      <View style={styles.column}>
        {/* the square holds the place: on the web an image without a height takes its file's once it loads */}
        <View style={styles.trophy}>
          <Image
            source={trophy}
            accessibilityLabel="Earning Trophy"
            style={styles.fill}
            resizeMode="contain"
          />
        </View>
        <Text style={styles.title}>Ready to Start Earning</Text>
        <Text style={styles.subtitle}>
          {`Sign up now and begin your journey to earning rewards with ${APP_NAME.toUpperCase()}!`}
        </Text>
        <View style={styles.buttons}>
          <CustomButton
            text="Create your Account"
            height={50}
            gradientColors={[colors.primaryLight, colors.primaryDeep]}
            textStyle={BUTTON_TEXT}
            onPressed={() => navigator.pushNamed(RouteNames.register)}
          />
          <View style={styles.buttonGap} />
          <CustomButton
            text="Login"
            height={50}
            gradientColors={['transparent', 'transparent']}
            borderColor={colors.text}
            textStyle={BUTTON_TEXT}
            onPressed={() => navigator.pushNamed(RouteNames.login)}
          />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The column fills the width up to 450, and the trophy is a square of 70% of it: a 400 wide screen
 * less 24 of padding on each side gives a column of 352 and a square of about 246. The buttons
 * stretch because the column's centring would otherwise let them shrink to their content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 450, alignItems: 'center' },
  trophy: { width: '70%', aspectRatio: 1 },
  fill: { width: '100%', height: '100%' },
  title: { marginTop: 32, color: colors.text, fontSize: 28, fontWeight: '700', textAlign: 'center' },
  subtitle: { marginTop: 12, color: colors.textMuted, fontSize: 16, lineHeight: 22, textAlign: 'center' },
  buttons: { marginTop: 40, alignSelf: 'stretch' },
  buttonGap: { height: 16 },
});
