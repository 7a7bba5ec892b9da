import { useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Animated, Easing, Image, StyleSheet, View } from 'react-native';
import logo from '../../assets/images/logo.webp';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useHolderRegistry } from '../../providers/holderHooks';
import { RouteNames } from '../../routes/routeNames';
import { prefetchStartScreens, screenLoaders } from '../../routes/screenLoaders';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { Curves } from '../../widgets/animation/curves';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';

const LOGO_SIZE = 120;
const SPLASH_MS = 1800;
const SERVICES_WAIT_MS = 3000;

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The store gets three seconds; when they win, its attempts go on in the background. */
async function _waitForCriticalServices(): Promise<void> {
  try {
    await Promise.race([FirebaseManagerProvider.waitForStore(), delay(SERVICES_WAIT_MS)]);
  } catch (e) {
    console.log(`Service initialization timeout: ${String(e)}`);
  }
}

function controller(): Animated.Value {
  return new Animated.Value(0);
}

function run(value: Animated.Value, duration: number): Animated.CompositeAnimation {
  const a = Animated.timing(value, { toValue: 1, duration, easing: Easing.linear, useNativeDriver: false });
  a.start();
  return a;
}

/** The first screen: the logo's entrance, a moment for the store, then the tab shell or the first-run screen. */
export function SplashScreen() {
  // read through refs: the entrance runs once, however often the screen redraws
  const registry = useRef(useHolderRegistry());
  const nav = useAppNavigator();
  const navigator = useRef(nav);
  navigator.current = nav;
  const [animationsStarted, setAnimationsStarted] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  const [logoHeight, setLogoHeight] = useState(LOGO_SIZE);
  const [textHeight, setTextHeight] = useState(80);
  const shown = useRef(true);
  const navigated = useRef(false);

  // _initializeAnimations: the four controllers run 0 → 1 linearly; each look applies its curve
  const [c] = useState(() => ({
    fade: controller(),
    scale: controller(),
    rotate: controller(),
    slide: controller(),
    background: controller(),
  }));

  useEffect(() => {
    shown.current = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const running: Animated.CompositeAnimation[] = [];
    const later = (ms: number, step: () => void) =>
      timers.push(
        setTimeout(() => {
          if (shown.current) step();
        }, ms),
      );

    const _failed = (e: unknown) => {
      console.log(`Error in _checkLoginStatus: ${String(e)}`);
      if (shown.current && !navigated.current) {
        navigated.current = true;
        navigator.current.replaceNamed(RouteNames.getStarted);
      }
    };

    const _checkLoginStatus = () => {
      if (navigated.current) return;
      try {
        // the first lookup of the gateway, which creates it
        const user = registry.current.lookup(FirebaseManagerProvider).currentUser;
        const [next, code] = user
          ? [RouteNames.navigate, screenLoaders.mainNavigation]
          : [RouteNames.getStarted, screenLoaders.getStarted];
        navigated.current = true;
        // the tab shell's code is fetched only once a user is known to be signed in: the splash
        // stays until it is here (or a few seconds have passed), so no blank page shows between
        void Promise.race([code().catch(() => undefined), delay(SERVICES_WAIT_MS)]).then(() => {
          if (!shown.current) return;
          try {
            navigator.current.replaceNamed(next);
          } catch (e) {
            _failed(e);
          }
        });
      } catch (e) {
        _failed(e);
      }
    };

    const _startAnimations = () => {
      setAnimationsStarted(true);
      running.push(
        Animated.timing(c.background, {
          toValue: 1,
          duration: 3000,
          easing: Curves.easeInOut,
          useNativeDriver: false,
        }),
      );
      running[0]?.start();
      later(200, () => running.push(run(c.slide, 1200)));
      later(400, () => running.push(run(c.fade, 1500)));
      later(600, () => running.push(run(c.scale, 2000)));
      later(800, () => running.push(run(c.rotate, 1800)));
    };

    const _startSplashTimer = () =>
      later(SPLASH_MS, () => {
        if (navigated.current) return;
        void _waitForCriticalServices().then(() => {
          if (shown.current) _checkLoginStatus();
        });
      });

    // after the first frame is drawn
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      _startAnimations();
      _startSplashTimer();
      prefetchStartScreens();
    });

    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      for (const t of timers) clearTimeout(t);
      for (const a of running) a.stop();
    };
  }, [c]);

  const fade = c.fade.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: Curves.easeInOut });
  const logoTransform = [
    {
      translateY: c.slide.interpolate({
        inputRange: [0, 1],
        outputRange: [0.5 * logoHeight, 0],
        easing: Curves.easeOutCubic,
      }),
    },
    {
      scale: c.scale.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1], easing: Curves.elasticOut }),
    },
    {
      rotate: c.rotate.interpolate({
        inputRange: [0, 1],
        outputRange: ['0rad', '6.28rad'],
        easing: Curves.easeInOut,
      }),
    },
  ];
  // the loading group rises during the second half of the slide
  const textSlide = c.slide.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [0.3 * textHeight, 0.3 * textHeight, 0],
    easing: Curves.easeOut,
  });
  const textOpacity = fade.interpolate({ inputRange: [0, 1], outputRange: [0, 0.8], extrapolate: 'clamp' });
  const background = animationsStarted
    ? c.background.interpolate({ inputRange: [0, 1], outputRange: ['#FFFFFF', '#000000'] })
    : '#FFFFFF';

  return (
    <Animated.View style={[styles.page, { backgroundColor: background }]} testID="splash-screen">
      <Animated.View
        onLayout={(e: LayoutChangeEvent) => setLogoHeight(e.nativeEvent.layout.height)}
        style={{ opacity: fade, transform: logoTransform }}
      >
        <View style={styles.logoShadow}>
          {logoFailed ? (
            <View style={[styles.logo, styles.logoMissing]} accessibilityLabel="Splash Logo" role="img">
              <FaIcon glyph={FaGlyph.image} size={48} color="#9E9E9E" />
            </View>
          ) : (
            <Image
              source={logo}
              accessibilityLabel="Splash Logo"
              style={styles.logo}
              onError={() => setLogoFailed(true)}
            />
          )}
        </View>
      </Animated.View>
      <View style={styles.gap} />
      <Animated.View
        onLayout={(e: LayoutChangeEvent) => setTextHeight(e.nativeEvent.layout.height)}
        style={[styles.loadingGroup, { opacity: fade, transform: [{ translateY: textSlide }] }]}
      >
        <ActivityIndicator size={40} color="rgba(255, 255, 255, 0.8)" style={styles.spinner} />
        <Animated.Text style={[styles.loadingText, { opacity: textOpacity }]}>Loading...</Animated.Text>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logoShadow: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: LOGO_SIZE / 2,
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.3)',
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: LOGO_SIZE / 2, overflow: 'hidden' },
  logoMissing: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  gap: { height: 40 },
  loadingGroup: { alignItems: 'center' },
  spinner: { width: 40, height: 40 },
  loadingText: { marginTop: 20, color: '#FFFFFF', fontWeight: '300', letterSpacing: 2, fontSize: 16 },
});
