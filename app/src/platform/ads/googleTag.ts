/**
 * What the app uses of Google's publisher tag (its rewarded format for the web), typed as the
 * tag's documentation describes it, so the adapter can be tested against a fake of it.
 */
export interface GoogleTagSlot {
  addService(service: GoogleTagPubAds): GoogleTagSlot;
}

export interface GoogleTagEvent {
  slot: GoogleTagSlot;
  /** "slotRenderEnded": nothing was served. */
  isEmpty?: boolean;
  /** "rewardedSlotReady": puts the ad on screen. */
  makeRewardedVisible?: () => void;
}

export type GoogleTagEventType =
  'rewardedSlotReady' | 'rewardedSlotGranted' | 'rewardedSlotClosed' | 'slotRenderEnded';

export interface GoogleTagPubAds {
  addEventListener(type: GoogleTagEventType, listener: (event: GoogleTagEvent) => void): void;
}

export interface GoogleTag {
  enums: { OutOfPageFormat: { REWARDED: number } };
  /** Null where the page cannot show the format (a page too small, or a browser the tag does not serve). */
  defineOutOfPageSlot(adUnitPath: string, format: number): GoogleTagSlot | null;
  pubads(): GoogleTagPubAds;
  enableServices(): void;
  display(slot: GoogleTagSlot): void;
  destroySlots(slots: GoogleTagSlot[]): boolean;
}

const TAG_URL = 'https://securepubads.g2.doubleclick.net/tag/js/gpt.js';

let loading: Promise<GoogleTag> | null = null;

/** The page's tag, loaded once from Google (the page's policy lets it in only where the cloud serves Google's web ads). */
export function loadGoogleTag(): Promise<GoogleTag> {
  loading ??= new Promise<GoogleTag>((resolve, reject) => {
    if (typeof document === 'undefined') return reject(new Error('There is no page to load the ad tag into'));
    const w = window as unknown as { googletag?: GoogleTag & { cmd: (() => void)[] } };
    w.googletag ??= { cmd: [] } as unknown as GoogleTag & { cmd: (() => void)[] };
    const script = document.createElement('script');
    script.async = true;
    script.src = TAG_URL;
    script.onerror = () => {
      loading = null;
      reject(new Error("Google's ad tag could not be loaded"));
    };
    document.head.appendChild(script);
    w.googletag.cmd.push(() => resolve(w.googletag as GoogleTag));
  });
  return loading;
}
