/** The categories winners are published under ("packageName" of a winner); the app has a tab for each. */
export const WINNER_CATEGORIES: readonly string[] = [
  'LOTTERY',
  'DAILY',
  'FORTNIGHTLY',
  'PREMIUM',
  'MYSTERY BOX',
  'ULTRA',
  'ELITE',
];
