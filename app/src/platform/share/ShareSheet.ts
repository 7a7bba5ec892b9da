/** What a share hands the system: the text, and the subject mail-like targets put above it. */
export interface ShareContent {
  message: string;
  subject: string;
}

/** How a share ended: handed to a target, closed without one, or (no share sheet) copied instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The system share sheet. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}
