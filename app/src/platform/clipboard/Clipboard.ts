/** The device's clipboard, for text. */
export interface Clipboard {
  /** Puts the text on the clipboard; fails when the platform refuses. */
  setString(text: string): Promise<void>;
}
