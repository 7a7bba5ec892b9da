import type { SplashPage } from './splashPageHandle';
import { SPLASH_PAGE_ID, SPLASH_STARTED_ATTR } from './splashPageLook';

/** The splash the page drew, for the app's splash screen to take over; null when the page drew none. */
export function takeSplashPage(): SplashPage | null {
  const page = document.getElementById(SPLASH_PAGE_ID);
  if (!page) return null;
  return {
    startedAt() {
      const at = Number(page.getAttribute(SPLASH_STARTED_ATTR) ?? NaN);
      return Number.isFinite(at) ? at : null;
    },
    remove() {
      page.remove();
    },
  };
}

/** Takes the page's splash away, if there is one, so that what the app shows instead is seen. */
export function dismissSplashPage(): void {
  takeSplashPage()?.remove();
}
