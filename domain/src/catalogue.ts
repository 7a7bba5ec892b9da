/** The seven built-in packages, with every key a catalogue document holds. */
export interface PackageRecord {
  id: number;
  name: string;
  description: string;
  hasAds: boolean;
  hasSubscription: boolean;
  /**
   * Zero together with pointsPerAd where hasAds is false, as in package 5.
   */
  totalAds: number;
  /**
   * Differs from the flat POINTS_PER_AD of 10 in adRewards.ts for every built-in package but the
   * first.
   */
  pointsPerAd: number;
  subscriptionPoints: number;
  amount: number;
  addCounter: number;
  isEnabled: boolean;
  color: string;
  /**
   * Either "daily" or a day count followed by "_days", such as "25_days" for package 5.
   */
  refreshSchedule: string;
}

/**
 * Four numbers stand side by side, so swapping two still compiles: for package 2, 10, 15, 200, 5
 * are ads, points per ad, subscription points and amount.
 */
function builtIn(
  id: number,
  name: string,
  description: string,
  hasAds: boolean,
  totalAds: number,
  pointsPerAd: number,
  subscriptionPoints: number,
  amount: number,
  color: string,
  refreshSchedule: string,
): PackageRecord {
  return {
    id,
    name,
    description,
    hasAds,
    hasSubscription: true,
    totalAds,
    pointsPerAd,
    subscriptionPoints,
    amount,
    addCounter: 0,
    isEnabled: true,
    color,
    refreshSchedule,
  };
}

/**
 * The freeze covers the list, not the records in it. Adding or removing a package also shifts the
 * billing expected in usage.test.ts, where seven packages cost 7 + 7 reads and 7 writes.
 */
export const BUILT_IN_PACKAGES: readonly PackageRecord[] = Object.freeze([
  builtIn(
    1,
    '15-Day Boost',
    'Watch 5 ads OR subscribe for 15-day timer activation',
    true,
    5,
    10,
    100,
    1,
    '#4CAF50',
    '15_days',
  ),
  builtIn(
    2,
    'Daily Power',
    'Watch 10 ads OR subscribe for daily timer activation',
    true,
    10,
    15,
    200,
    5,
    '#2196F3',
    'daily',
  ),
  builtIn(
    3,
    '15-Day Elite',
    'Watch 15 ads OR subscribe for 15-day timer activation',
    true,
    15,
    20,
    300,
    10,
    '#FF9800',
    '15_days',
  ),
  builtIn(
    4,
    '3-Day Master',
    'Watch 20 ads OR subscribe for 3-day timer activation',
    true,
    20,
    25,
    500,
    20,
    '#9C27B0',
    '3_days',
  ),
  builtIn(
    5,
    '25-Day Legend',
    'Subscribe for 25-day timer activation',
    false,
    0,
    0,
    1000,
    50,
    '#FF5722',
    '25_days',
  ),
  builtIn(
    6,
    '7-Day Ultra',
    'Watch 30 ads OR subscribe for 7-day timer activation',
    true,
    30,
    35,
    1200,
    100,
    '#607D8B',
    '7_days',
  ),
  builtIn(
    7,
    '75-Day Elite',
    'Watch 35 ads OR subscribe for 75-day timer activation',
    true,
    35,
    40,
    1500,
    200,
    '#FFD700',
    '75_days',
  ),
]);
