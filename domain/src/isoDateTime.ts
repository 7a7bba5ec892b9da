/**
 * Checks the text's shape by pattern first, then its numbers against the calendar and clock.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))?)?$/;

/** Whether a text is an ISO 8601 date (2024-03-05) or date-time (2024-03-05T10:00:00) of the calendar. */
export function isIsoDateTime(text: string): boolean {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Day 0 of the zero-based next month is this month's last day: 2024 and 2 give 29.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  // Parts left out pass.
  const inRange = (v: string | undefined, max: number) => v === undefined || Number(v) <= max;
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth &&
    inRange(m[4], 23) &&
    inRange(m[5], 59) &&
    inRange(m[6], 59) &&
    inRange(m[7], 23) &&
    inRange(m[8], 59)
  );
}
