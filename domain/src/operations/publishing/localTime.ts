import { invalid } from './publishingArgs';

/** The operator's IANA time zone, checked ("Asia/Karachi"). */
export function timeZoneOf(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > 64) {
    throw invalid('The time zone must be an IANA name such as "Asia/Karachi"');
  }
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw invalid(`Unknown time zone "${value}"`);
  }
  return value;
}

/** The local date-time of an instant in a time zone, as ISO 8601 text without a zone: 2024-03-05T10:00:00. */
export function localDateTime(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const year = part('year').padStart(4, '0');
  return `${year}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))?)?$/;

/** Whether a text is an ISO 8601 date (2024-03-05) or date-time (2024-03-05T10:00:00) of the calendar. */
export function isIsoDateTime(text: string): boolean {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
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
