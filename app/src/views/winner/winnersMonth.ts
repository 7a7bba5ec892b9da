import { formatDate } from '../common/dateTexts';

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/** An ISO 8601 date or date-time, or a year and month: "2024-06-05", "2024-06-05T10:00:00", "2024-06". */
const ISO = /^(\d{4})-(\d\d)(?:-(\d\d))?/;
/** A month named in words with a year: "June 2023", "5 Jun 2023", "June 5, 2023". */
const WORDS = /\b([a-z]{3,9})\.?\b/i;
const YEAR = /\b(\d{4})\b/;
const DAY = /\b(\d{1,2})(?:st|nd|rd|th)?\b/;

/** The local date a winner's date text names, as the administrator typed it; none when it names none. */
function dateOf(text: string): Date | null {
  const trimmed = text.trim();
  const iso = ISO.exec(trimmed);
  if (iso) {
    const month = Number(iso[2]);
    return month >= 1 && month <= 12 ? localDate(Number(iso[1]), month - 1, Number(iso[3] ?? 1)) : null;
  }
  const word = WORDS.exec(trimmed)?.[1]?.toLowerCase();
  const month = word ? MONTHS.findIndex((m) => m === word || (word.length === 3 && m.startsWith(word))) : -1;
  const year = YEAR.exec(trimmed)?.[1];
  if (month < 0 || year === undefined) return null;
  const day = DAY.exec(trimmed.replace(YEAR, ''))?.[1];
  return localDate(Number(year), month, Number(day ?? 1));
}

function localDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/**
 * The month of a group's newest winner, as "MMMM yyyy" (June 2023), from the dates the winners
 * carry; empty when none of them names a date.
 */
export function newestWinnersMonth(dates: readonly string[]): string {
  let newest: Date | null = null;
  for (const text of dates) {
    const d = dateOf(text);
    if (d && (!newest || d > newest)) newest = d;
  }
  return newest ? formatDate(newest, 'MMMM yyyy') : '';
}
