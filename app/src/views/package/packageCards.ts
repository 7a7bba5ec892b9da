import type { Package, PackageProgress } from '@zelquin/domain';
import { VIP_PACKAGE_ID, realText } from '@zelquin/domain';
import { colors } from '../../theme';

/** The symbol of a status dialog: a green check mark, a gold hourglass, or a blue information sign. */
export type DialogKind = 'success' | 'pending' | 'neither';

export interface StatusDialog {
  title: string;
  message: string;
  kind: DialogKind;
  /** The operator's reason for a rejection, shown under the message. */
  reason?: string | null;
  /** A rejected payment may be sent again: the dialog offers "Try Again", to the subscription screen. */
  retry?: boolean;
}

/** What a tap on a card's button does. */
export type CardAction =
  | { kind: 'dialog'; dialog: StatusDialog }
  /** A bottom message; `green` for the locked VIP package's. */
  | { kind: 'message'; text: string; green: boolean }
  | { kind: 'watchAds' }
  | { kind: 'subscribe' };

export interface CardButton {
  label: string;
  /** Grey, or else white. */
  grey: boolean;
  action: CardAction;
}

const PENDING_DIALOG: StatusDialog = {
  title: 'Subscription Pending',
  message: 'Payment is pending approval. Please wait for admin verification.',
  kind: 'pending',
};
const APPROVED_DIALOG: StatusDialog = {
  title: 'Active Subscription',
  message: 'Package subscription is approved. Wait for timer to refresh.',
  kind: 'success',
};
function rejectedDialog(reason: string | null): StatusDialog {
  return {
    title: 'Subscription Rejected',
    message: 'Your payment was rejected. Please contact support or try again.',
    kind: 'neither',
    reason,
    retry: true,
  };
}
const ALL_APPROVED_DIALOG: StatusDialog = {
  title: 'Active Subscription',
  message: 'All packages subscription is approved. Enjoy your benefits!',
  kind: 'success',
};

/** The record a card shows while a package has none: nothing watched, no dates. */
export function emptyProgress(packageId: number): PackageProgress {
  return {
    packageId,
    adsWatched: 0,
    isSubscribed: false,
    isCompleted: false,
    pointsEarned: 0,
    lastRefreshed: null,
    nextRefresh: null,
  };
}

/** A card takes no space while its package is disabled; the VIP package is always shown. */
export function isCardShown(pkg: Pick<Package, 'id' | 'isEnabled'>): boolean {
  return pkg.isEnabled || pkg.id === VIP_PACKAGE_ID;
}

/** The count on the card: every ad once the payment is approved. */
export function shownCount(
  pkg: Pick<Package, 'totalAds'>,
  progress: PackageProgress,
  status: string,
): number {
  return status === 'approved' ? pkg.totalAds : progress.adsWatched;
}

/** Only packages with ads, and package 7 always, show the progress row. */
export function showsProgressRow(pkg: Pick<Package, 'id' | 'hasAds'>): boolean {
  return pkg.hasAds || pkg.id === 7;
}

export function progressLabel(packageId: number): string {
  if (packageId === 6) return 'Tasks Completed';
  if (packageId === VIP_PACKAGE_ID) return 'VIP Actions Completed';
  return 'Ads Watched';
}

/** How full the progress bar is, 0 to 1; empty for a package without ads to count. */
export function progressFraction(shown: number, totalAds: number): number {
  if (totalAds <= 0) return 0;
  return Math.min(1, Math.max(0, shown / totalAds));
}

/** "Rs. " and the price as a real number: 1 shows as "Rs. 1.0". */
export function amountText(amount: number): string {
  return `Rs. ${realText(amount)}`;
}

/** The card's countdown, always in four parts: "0d 23h 59m 59s". */
export function formatTimer(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const days = Math.floor(total / 86_400);
  const hours = Math.floor(total / 3600) % 24;
  const minutes = Math.floor(total / 60) % 60;
  return `${days}d ${hours}h ${minutes}m ${total % 60}s`;
}

const HEX_COLOUR = /^#[0-9A-Fa-f]{6}$/;
/** What a card shows in a colour it cannot read. */

/** The package's "#RRGGBB" as an opaque colour; a mid grey where the text is no such colour. */
export function cardColour(color: string): string {
  return HEX_COLOUR.test(color) ? color : colors.cardFallback;
}

/**
 * The ads button, by the first rule that holds: approved, subscribed, then whether the package
 * may be watched (the VIP package only once unlocked) and whether ads are left.
 */
export function adsButton(pkg: Package, progress: PackageProgress, status: string): CardButton {
  const left = progress.adsWatched < pkg.totalAds;
  const countLabel = left ? 'Watch Ads' : 'Ads Watched';
  const message = (text: string): CardAction => ({
    kind: 'message',
    text,
    green: pkg.id === VIP_PACKAGE_ID && !pkg.isEnabled,
  });
  if (status === 'approved') {
    return { label: 'Subscribed', grey: true, action: { kind: 'dialog', dialog: APPROVED_DIALOG } };
  }
  if (progress.isSubscribed) {
    return {
      label: countLabel,
      grey: false,
      action: message('Package is subscribed. Wait for timer to refresh.'),
    };
  }
  if (pkg.id !== VIP_PACKAGE_ID || pkg.isEnabled) {
    return left
      ? { label: 'Watch Ads', grey: false, action: { kind: 'watchAds' } }
      : { label: 'Ads Watched', grey: false, action: message('All ads watched. Wait for refresh.') };
  }
  return {
    label: countLabel,
    grey: false,
    action: message('Locked: complete all ad packages to unlock VIP.'),
  };
}

function statusButton(status: string, approved: StatusDialog, reason: string | null): CardButton {
  switch (status) {
    case 'pending':
      return { label: 'Pending', grey: true, action: { kind: 'dialog', dialog: PENDING_DIALOG } };
    case 'approved':
      return { label: 'Approved', grey: true, action: { kind: 'dialog', dialog: approved } };
    case 'rejected':
      return { label: 'Rejected', grey: true, action: { kind: 'dialog', dialog: rejectedDialog(reason) } };
    default:
      return { label: 'Subscribe', grey: false, action: { kind: 'subscribe' } };
  }
}

/**
 * The card's subscription button, by the payment status ("expired" and "none" offer it again);
 * a rejected payment's dialog shows the operator's reason and leads to sending it again.
 */
export function subscriptionButton(status: string, reason: string | null = null): CardButton {
  return statusButton(status, APPROVED_DIALOG, reason);
}

/** The button of the all-packages dialog, by the state of the all-packages payment the user sent. */
export function allPackagesButton(status: string, reason: string | null = null): CardButton {
  return statusButton(status, ALL_APPROVED_DIALOG, reason);
}

interface IconChoice {
  glyph: number;
  colour: string;
}

/** The Font Awesome solid icon of a package card, by id; package 5 draws three coins instead of one. */
export function packageIcon(packageId: number): IconChoice {
  switch (packageId) {
    case 1:
      return { glyph: 0x0024, colour: colors.text };
    case 2:
      return { glyph: 0x0024, colour: colors.success };
    case 3:
      return { glyph: 0xe1f3, colour: colors.success };
    case 4:
      return { glyph: 0xf3ce, colour: colors.glyphDark };
    case 5:
      return { glyph: 0xf51e, colour: colors.highlight };
    case 6:
      return { glyph: 0xf21c, colour: colors.text };
    case 7:
      return { glyph: 0xe4dd, colour: colors.text };
    default:
      return { glyph: 0xf559, colour: colors.text };
  }
}

/** A readable card colour ("#RRGGBB") at the given opacity. */
export function withOpacity(colour: string, opacity: number): string {
  const n = Number.parseInt(cardColour(colour).slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** The share of white light a colour gives back (WCAG's relative luminance), 0 to 1. */
function luminance(colour: string): number {
  const n = Number.parseInt(cardColour(colour).slice(1), 16);
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.2;
  };
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

/**
 * Whether a card is so light (the gold one, or an operator's pale colour) that white and gold
 * text on it cannot be read, so that its words are drawn dark.
 */
export function needsDarkInk(colour: string): boolean {
  return luminance(colour) > 0.5;
}
