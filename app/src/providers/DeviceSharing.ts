import type { Clipboard } from '../platform/clipboard/Clipboard';
import { createClipboard } from '../platform/clipboard/systemClipboard';
import type { LinkOpener } from '../platform/links/LinkOpener';
import { createLinkOpener } from '../platform/links/systemLinks';
import type { ShareContent, ShareOutcome, ShareSheet } from '../platform/share/ShareSheet';
import { createShareSheet } from '../platform/share/systemShareSheet';

/** Links a share may open: web pages and the messaging app's own scheme, nothing that runs in the page. */
export const SHARE_LINK_SCHEMES = ['http', 'https', 'whatsapp'] as const;

/** Screens make it with no arguments; tests hand in the platform's parts. */
export interface SharingParts {
  clipboard?: Clipboard;
  shareSheet?: ShareSheet;
  links?: LinkOpener;
}

/** What a screen needs to pass a text on from the device: the clipboard, the share sheet and app links. */
export class DeviceSharing {
  private readonly clipboard: Clipboard;
  private readonly shareSheet: ShareSheet;
  private readonly links: LinkOpener;

  constructor(parts: SharingParts = {}) {
    this.clipboard = parts.clipboard ?? createClipboard();
    this.shareSheet = parts.shareSheet ?? createShareSheet();
    this.links = parts.links ?? createLinkOpener();
  }

  copy(text: string): Promise<void> {
    return this.clipboard.setString(text);
  }

  share(content: ShareContent): Promise<ShareOutcome> {
    return this.shareSheet.share(content);
  }

  /** Whether the device takes the link; links of other schemes never are opened. */
  canOpen(url: string): Promise<boolean> {
    return this.links.canOpen(url, SHARE_LINK_SCHEMES);
  }

  open(url: string): Promise<void> {
    return this.links.open(url, SHARE_LINK_SCHEMES);
  }
}
