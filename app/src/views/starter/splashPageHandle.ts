/** The splash a web page draws itself before the app's code runs (splashPageLook.ts). */
export interface SplashPage {
  /** When the page drew the splash's first frame (performance.now()), once it has. */
  startedAt(): number | null;
  /** Takes the page's splash away; the app shows what replaced it. */
  remove(): void;
}
