import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet } from 'react-native';
import background from '../../assets/images/custommybg.webp';
import { colors } from '../../theme';

/** The app's dark picture behind a whole screen. */
export function ScreenBackground({ children }: { children: ReactNode }) {
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.page} imageStyle={styles.fill}>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  // the picture stretches over the whole page, not its own size
  fill: { width: '100%', height: '100%' },
});
