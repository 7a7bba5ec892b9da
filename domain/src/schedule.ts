import type { Calendar } from './calendar';

/** A day as elapsed time: across a change of the local clock the wall time shifts by the change. */
export const DAY_MS = 86_400_000;

/** The schedule keys a package's "refreshSchedule" may hold. */
export const SCHEDULE_KEYS = [
  'daily',
  '24_hours',
  '48_hours',
  '72_hours',
  '96_hours',
  '120_hours',
  '144_hours',
  '168_hours',
  'tuesday_friday',
  'sunday',
  '15_days',
  '3_days',
  '7_days',
  '25_days',
  '75_days',
  'monthly',
  'weekly',
  'none',
] as const;

/** The remainder in 0 to 6, also for a negative number. */
function mod7(a: number): number {
  return ((a % 7) + 7) % 7;
}

/** The schedule's text on the package card; keys compare exactly, so "Daily" is a custom schedule. */
export function refreshDescription(refreshSchedule: string): string {
  switch (refreshSchedule) {
    case 'daily':
      return 'Resets daily at midnight';
    case '24_hours':
      return 'Timer: 24 hours';
    case '48_hours':
      return 'Timer: 48 hours';
    case '72_hours':
      return 'Timer: 72 hours';
    case '96_hours':
      return 'Timer: 96 hours';
    case '120_hours':
      return 'Timer: 120 hours';
    case '144_hours':
      return 'Timer: 144 hours (6 days)';
    case '168_hours':
      return 'Timer: 168 hours (7 days)';
    case 'tuesday_friday':
      return 'Resets every Tuesday & Friday';
    case 'sunday':
      return 'Resets every Sunday';
    case '15_days':
      return 'Resets every 15 days';
    case '3_days':
      return 'Resets every 3 days';
    case '7_days':
      return 'Resets every 7 days';
    case '25_days':
      return 'Resets every 25 days';
    case '75_days':
      return 'Resets every 75 days';
    case 'monthly':
      return 'Resets monthly';
    case 'weekly':
      return 'Resets every Monday';
    case 'none':
      return 'No automatic reset';
    default:
      return 'Custom schedule';
  }
}

/** From a Tuesday the Friday after, from a Friday the Tuesday after, from any other day the next Tuesday. */
export function nextTuesdayOrFriday(from: number, calendar: Calendar): number {
  const weekday = calendar.fieldsOf(from).weekday;
  const days = weekday === 2 ? 3 : weekday === 5 ? 4 : mod7(2 - weekday);
  return from + days * DAY_MS;
}

/** Days until the next given weekday, a full week when `from` is on it already. */
function daysUntil(from: number, weekday: number, calendar: Calendar): number {
  return mod7(weekday - calendar.fieldsOf(from).weekday) || 7;
}

/** Whole days a key counts as elapsed time; none for the keys that are not counts of days. */
function durationDays(key: string): number | null {
  switch (key) {
    case 'daily':
    case '24_hours':
      return 1;
    case '48_hours':
      return 2;
    case '72_hours':
    case '3_days':
      return 3;
    case '96_hours':
      return 4;
    case '120_hours':
      return 5;
    case '144_hours':
      return 6;
    case '168_hours':
    case '7_days':
      return 7;
    case '15_days':
      return 15;
    case '25_days':
      return 25;
    case '75_days':
      return 75;
    default:
      return null;
  }
}

/**
 * The end of a period that starts at `from`, by schedule key (exact comparison): the rule that
 * sets "nextRefresh" when a progress record is created, advanced or reset. None for "none" and
 * for keys it does not know.
 */
export function nextRefreshForSchedule(
  from: number,
  refreshSchedule: string,
  calendar: Calendar,
): number | null {
  const days = durationDays(refreshSchedule);
  if (days !== null) return from + days * DAY_MS;
  switch (refreshSchedule) {
    case 'tuesday_friday':
      return nextTuesdayOrFriday(from, calendar);
    case 'sunday':
      return from + daysUntil(from, 7, calendar) * DAY_MS;
    case 'weekly':
      return from + daysUntil(from, 1, calendar) * DAY_MS;
    case 'monthly': {
      const { year, month, day } = calendar.fieldsOf(from);
      return calendar.instantOf({ year, month: month + 1, day });
    }
    default:
      return null;
  }
}

const HOUR_KEYS: readonly string[] = [
  '24_hours',
  '48_hours',
  '72_hours',
  '96_hours',
  '120_hours',
  '144_hours',
  '168_hours',
];

/** The home tab's variant of `nextRefreshForSchedule`: the hour keys give none there. */
export function homeNextRefreshForSchedule(
  from: number,
  refreshSchedule: string,
  calendar: Calendar,
): number | null {
  return HOUR_KEYS.includes(refreshSchedule) ? null : nextRefreshForSchedule(from, refreshSchedule, calendar);
}
