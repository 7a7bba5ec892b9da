import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AnimatedSplash } from './AnimatedSplash';
import type { SplashPage } from './splashPageHandle';
import { takeSplashPage } from './splashPage';
import type { FirstFrame } from './useSplashSequence';
import { useSplashSequence } from './useSplashSequence';
import { colors } from '../../theme';

/**
 * The first screen. On "/" the page has drawn the splash itself and played its entrance since its
 * first frame (splashPageLook.ts): the screen takes that over, holding from that frame on, and
 * takes it away when it is replaced. A page that drew none gets the app's own animated splash.
 */
export function SplashScreen() {
  const [page] = useState(takeSplashPage);
  return page ? <PageSplash page={page} /> : <AnimatedSplash />;
}

function PageSplash({ page }: { page: SplashPage }) {
  const firstFrame: FirstFrame = (drawn) => {
    // the page's own start comes first in the frame it draws; this one only reads it
    const frame = requestAnimationFrame(() => {
      const at = page.startedAt();
      drawn(at === null ? 0 : Math.max(0, performance.now() - at));
    });
    return () => cancelAnimationFrame(frame);
  };
  useSplashSequence(firstFrame);
  // gone in the same commit as the screen that replaces it, so no frame shows both or neither
  useLayoutEffect(() => () => page.remove(), [page]);
  return <View style={styles.under} testID="splash-screen" />;
}

const styles = StyleSheet.create({
  // what lies under the page's splash; the page's black, as the splash ends on
  under: { flex: 1, backgroundColor: colors.canvas },
});
