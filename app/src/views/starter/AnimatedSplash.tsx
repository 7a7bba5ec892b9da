/*
 * Plays the splash entrance with five animated values that each go from 0 to 1. useSplashSequence
 * receives firstFrame, which waits for a frame, starts the background, sets timers for the other
 * four values and reports the frame as drawn; its returned cleanup undoes all of it. Rendering
 * turns the values into movement, scale, turn, opacity and colour, with delays, durations and
 * distances taken from SplashEntrance.
 */
import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Animated, Easing, Image, StyleSheet, View } from 'react-native';
import logo from '../../assets/images/logo.webp';
import { Curves } from '../../widgets/animation/curves';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { SplashEntrance as S } from './splashEntrance';
import type { FirstFrame } from './useSplashSequence';
import { useSplashSequence } from './useSplashSequence';
import { colors } from '../../theme';

/**
 * Widened to number because SplashEntrance is declared as const: with the literal type 120, the
 * logoHeight state would accept no measured height.
 */
const LOGO_SIZE: number = S.logoSize;

function controller(): Animated.Value {
  return new Animated.Value(0);
}

/**
 * Linear on purpose: the interpolations below apply the curves, and easing here as well would bend
 * the motion twice. The animation is returned so that the cleanup can stop it.
 */
function run(value: Animated.Value, duration: number): Animated.CompositeAnimation {
  const a = Animated.timing(value, { toValue: 1, duration, easing: Easing.linear, useNativeDriver: false });
  a.start();
  return a;
}

/**
 * The splash drawn by the app itself: the logo's entrance played by the screen's own animations,
 * then the course every splash runs (useSplashSequence).
 */
export function AnimatedSplash() {
  // Until this is true the page shows the plain light colour.
  const [animationsStarted, setAnimationsStarted] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  // translateY takes pixels, so the slide's share of the height needs a measured value. The logo's
  // own size serves until layout reports: 0.5 × 120 starts it 60 pixels low.
  const [logoHeight, setLogoHeight] = useState(LOGO_SIZE);
  // A starting guess until layout reports the real height; at 80 the loading group starts 0.3 × 80
  // = 24 pixels low.
  const [textHeight, setTextHeight] = useState(80);

  // _initializeAnimations: the four controllers run 0 → 1 linearly; each look applies its curve
  const [c] = useState(() => ({
    fade: controller(),
    scale: controller(),
    rotate: controller(),
    slide: controller(),
    background: controller(),
  }));

  // read once, at the first render (useSplashSequence)
  const firstFrame: FirstFrame = (drawn) => {
    // Both lists keep growing as delayed steps fire, so the cleanup reads them when it runs and
    // catches whatever has started by then.
    const timers: ReturnType<typeof setTimeout>[] = [];
    const running: Animated.CompositeAnimation[] = [];
    let shown = true;
    const later = (ms: number, step: () => void) =>
      timers.push(
        setTimeout(() => {
          // No step may start an animation once the cleanup has run, since nothing would stop it
          // afterwards.
          if (shown) step();
        }, ms),
      );

    const _startAnimations = () => {
      setAnimationsStarted(true);
      running.push(
        Animated.timing(c.background, {
          toValue: 1,
          duration: S.backgroundMs,
          easing: Curves.easeInOut,
          useNativeDriver: false,
        }),
      );
      // Index 0 is the background: the list was empty before the push, and the other animations
      // are added only by later timers.
      running[0]?.start();
      // Counted from the first frame, the slide runs from 200 to 1400 ms, the fade from 400 to
      // 1900, the scale from 600 to 2600 and the turn from 800 to 2600, so they overlap.
      later(S.slide.delayMs, () => running.push(run(c.slide, S.slide.durationMs)));
      later(S.fade.delayMs, () => running.push(run(c.fade, S.fade.durationMs)));
      later(S.scale.delayMs, () => running.push(run(c.scale, S.scale.durationMs)));
      later(S.rotate.delayMs, () => running.push(run(c.rotate, S.rotate.durationMs)));
    };

    // after the first frame is drawn
    const frame = requestAnimationFrame(() => {
      // The entrance starts in this very frame, so the time already elapsed is reported as 0.
      _startAnimations();
      drawn(0);
    });
    // Also covers leaving before the first frame, when only the frame request exists and both
    // lists are empty.
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      for (const t of timers) clearTimeout(t);
      for (const a of running) a.stop();
    };
  };
  useSplashSequence(firstFrame);

  const fade = c.fade.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: Curves.easeInOut });
  // The order matters: with the move first, its distance is not scaled. After a scale of 0.3, a 60
  // pixel shift would shrink to 18. The elastic curve passes 1 before settling, so the logo
  // briefly grows beyond full size.
  const logoTransform = [
    {
      translateY: c.slide.interpolate({
        inputRange: [0, 1],
        outputRange: [S.slide.from * logoHeight, 0],
        easing: Curves.easeOutCubic,
      }),
    },
    {
      scale: c.scale.interpolate({
        inputRange: [0, 1],
        outputRange: [S.scale.from, 1],
        easing: Curves.elasticOut,
      }),
    },
    {
      rotate: c.rotate.interpolate({
        inputRange: [0, 1],
        outputRange: ['0rad', `${S.rotate.radians}rad`],
        easing: Curves.easeInOut,
      }),
    },
  ];
  // the loading group rises during the second half of the slide
  const textSlide = c.slide.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [S.rise.from * textHeight, S.rise.from * textHeight, 0],
    easing: Curves.easeOut,
  });
  // The text sits inside a group that already fades, so the two opacities multiply: at a fade of
  // 0.5 the text has 0.4 of its own and shows at 0.2, ending at 0.8.
  const textOpacity = fade.interpolate({
    inputRange: [0, 1],
    outputRange: [0, S.textMaxOpacity],
    extrapolate: 'clamp',
  });
  // The interpolation begins at the same light colour, so switching to it causes no jump. It has
  // no easing because the background's timing is already eased.
  const background = animationsStarted
    ? c.background.interpolate({ inputRange: [0, 1], outputRange: [colors.surfaceLight, colors.canvas] })
    : colors.surfaceLight;

  return (
    <Animated.View style={[styles.page, { backgroundColor: background }]} testID="splash-screen">
      <Animated.View
        onLayout={(e: LayoutChangeEvent) => setLogoHeight(e.nativeEvent.layout.height)}
        style={{ opacity: fade, transform: logoTransform }}
      >
        <View style={styles.logoShadow}>
          {logoFailed ? (
            <View style={[styles.logo, styles.logoMissing]} accessibilityLabel="Splash Logo" role="img">
              <FaIcon glyph={FaGlyph.image} size={48} color={S.missingColor} />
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
        <ActivityIndicator size={S.spinnerSize} color={S.spinnerColor} style={styles.spinner} />
        <Animated.Text style={[styles.loadingText, { opacity: textOpacity }]}>Loading...</Animated.Text>
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The shadow's wrapper repeats the logo's size and radius so that the shadow follows the circle;
 * the missing-logo circle reuses the logo style, so a failed image moves nothing.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logoShadow: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: LOGO_SIZE / 2,
    boxShadow: S.logoShadow,
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: LOGO_SIZE / 2, overflow: 'hidden' },
  logoMissing: { backgroundColor: colors.surfaceLight, alignItems: 'center', justifyContent: 'center' },
  gap: { height: S.gap },
  loadingGroup: { alignItems: 'center' },
  spinner: { width: S.spinnerSize, height: S.spinnerSize },
  loadingText: {
    marginTop: S.textGap,
    color: colors.text,
    fontWeight: '300',
    letterSpacing: 2,
    fontSize: 16,
  },
});
