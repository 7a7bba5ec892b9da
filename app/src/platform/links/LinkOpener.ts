/**
 * Opening a link outside the app: in a browser, or in the app that handles its scheme. Only
 * links of the schemes the call site allows are opened (http and https unless it says more),
 * since a "javascript:" link opened on the web would run inside the app's own page.
 */
export interface LinkOpener {
  /** Whether the link has an allowed scheme and something on the device takes it. */
  canOpen(url: string, schemes?: readonly string[]): Promise<boolean>;
  /** Hands the link over and resolves once the platform accepted it; refuses other schemes. */
  open(url: string, schemes?: readonly string[]): Promise<void>;
}
