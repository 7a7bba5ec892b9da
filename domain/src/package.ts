import type { Calendar } from './calendar';
import { fieldReader } from './recordFields';
import { DAY_MS, nextRefreshForSchedule } from './schedule';
import type { DocumentData } from './values';

/** One catalogue entry: the document "packages"/id. */
export interface Package {
  id: number;
  /** Payment records name the package by this, not by id. */
  name: string;
  description: string;
  hasAds: boolean;
  hasSubscription: boolean;
  totalAds: number;
  pointsPerAd: number;
  subscriptionPoints: number;
  /** Price in rupees. */
  amount: number;
  addCounter: number;
  isEnabled: boolean;
  /** "#RRGGBB". */
  color: string;
  refreshSchedule: string;
}

/** The id of the VIP package, unlocked when every other ad package is completed. */
export const VIP_PACKAGE_ID = 8;

/** The price a catalogue document without "amount" has. */
function defaultPrice(id: number): number {
  switch (id) {
    case 1:
      return 1;
    case 2:
      return 5;
    case 3:
      return 10;
    case 4:
      return 20;
    case 5:
      return 50;
    case 6:
      return 100;
    case 7:
      return 200;
    default:
      return 0;
  }
}

/**
 * Reads a catalogue document. Missing keys take their defaults; a present key of another type
 * throws RecordFormatError ("amount" and "addCounter" take any number; "addCounter" drops its fraction).
 */
export function packageFromDocument(data: DocumentData, what = 'Package document'): Package {
  const f = fieldReader(data, what);
  const id = f.integer('id', 0);
  return {
    id,
    name: f.text('name', ''),
    description: f.text('description', ''),
    hasAds: f.flag('hasAds', true),
    hasSubscription: f.flag('hasSubscription', false),
    totalAds: f.integer('totalAds', 0),
    pointsPerAd: f.integer('pointsPerAd', 10),
    subscriptionPoints: f.integer('subscriptionPoints', 0),
    amount: f.number('amount', defaultPrice(id)),
    addCounter: Math.trunc(f.number('addCounter', 0)) || 0,
    isEnabled: f.flag('isEnabled', true),
    color: f.text('color', '#FFFFFF'),
    refreshSchedule: f.text('refreshSchedule', 'none'),
  };
}

/** All thirteen keys, as a whole-document write stores them. */
export function packageToDocument(p: Package): DocumentData {
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    hasAds: p.hasAds,
    hasSubscription: p.hasSubscription,
    totalAds: p.totalAds,
    pointsPerAd: p.pointsPerAd,
    subscriptionPoints: p.subscriptionPoints,
    amount: p.amount,
    addCounter: p.addCounter,
    isEnabled: p.isEnabled,
    color: p.color,
    refreshSchedule: p.refreshSchedule,
  };
}

/** How far a candidate in the past moves, once, by package id (package 5 moves by a month instead). */
function moveDays(id: number): number {
  switch (id) {
    case 1:
    case 3:
      return 15;
    case 2:
      return 1;
    case 4:
      return 4;
    case 6:
      return 7;
    default:
      return 75;
  }
}

/**
 * The package's own end of a period that started at `lastRefreshed`: a local midnight chosen by
 * package id (1 to 7; none for any other id, whatever its schedule). A candidate before `now` moves
 * on once only, so a period start far in the past still gives an end in the past.
 */
export function calculateNextRefresh(
  pkg: Pick<Package, 'id'>,
  lastRefreshed: number,
  now: number,
  calendar: Calendar,
): number | null {
  const { year: y, month: m, day: d } = calendar.fieldsOf(lastRefreshed);
  const date = (year: number, month: number, day: number) => calendar.instantOf({ year, month, day });
  const monthAfter = (instant: number) => {
    const c = calendar.fieldsOf(instant);
    return date(c.year, c.month + 1, c.day);
  };
  let candidate: number;
  switch (pkg.id) {
    case 1:
    case 3:
      candidate = date(y, m, d + 15);
      break;
    case 2:
      candidate = date(y, m, d + 1);
      break;
    case 4:
      candidate = date(y, m, d + 4);
      break;
    case 5:
      candidate = d > 25 ? date(y, m + 1, 25) : date(y, m, 25);
      if (candidate < now) candidate = monthAfter(candidate);
      break;
    case 6:
      candidate = date(y, m, d + 7);
      break;
    case 7:
      candidate = date(y, m, d + 75);
      break;
    default:
      return null;
  }
  if (candidate < now)
    candidate = pkg.id === 5 ? monthAfter(candidate) : candidate + moveDays(pkg.id) * DAY_MS;
  return candidate;
}

/**
 * The end of a period that starts at `start`: the package's own rule, or for a package without
 * one (ids other than 1 to 7) its schedule's. This is what the cloud stores in "nextRefresh".
 */
export function periodEnd(
  pkg: Pick<Package, 'id' | 'refreshSchedule'>,
  start: number,
  now: number,
  calendar: Calendar,
): number | null {
  return (
    calculateNextRefresh(pkg, start, now, calendar) ??
    nextRefreshForSchedule(start, pkg.refreshSchedule, calendar)
  );
}

/**
 * The end a running period keeps when its end is worked out again: a set end never moves
 * earlier, or choosing the time zone of a call could shorten a period. A period without an end
 * gets the one worked out, and one whose rule gives none now has none.
 */
export function keptPeriodEnd(stored: number | null, computed: number | null): number | null {
  if (stored === null || computed === null) return computed;
  return Math.max(stored, computed);
}
