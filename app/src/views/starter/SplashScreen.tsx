import { AnimatedSplash } from './AnimatedSplash';

/** The first screen: the logo's entrance, a moment for the store, then the tab shell or the first-run screen. */
export function SplashScreen() {
  return <AnimatedSplash />;
}
