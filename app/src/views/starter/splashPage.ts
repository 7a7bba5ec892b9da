import type { SplashPage } from './splashPageHandle';

/** Only a web page draws a splash of its own. */
export function takeSplashPage(): SplashPage | null {
  return null;
}

/** Takes the page's splash away, if there is one, so that what the app shows instead is seen. */
export function dismissSplashPage(): void {
  return;
}
