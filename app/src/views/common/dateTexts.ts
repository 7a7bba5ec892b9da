import type { Value } from '@zelquin/domain';
import { Timestamp } from '@zelquin/domain';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

/** A date by pattern ("MMM d, yyyy"), in the locale en_US and the device's time zone. */
export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/** A stored instant as a date; none for a missing value or one of another type. */
export function instantOf(value: Value | undefined): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}

const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * A date or date-time text in ISO 8601 form (2024-03-05, 2024-03-05T10:00:00, 20240305 10:00Z);
 * without a zone it is local time. None when the text is not one.
 */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const n = (i: number) => Number(m[i] ?? 0);
  const ms = Math.round(Number(`0.${m[7] ?? '0'}`) * 1000);
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(n(1), n(2) - 1, n(3));
    date.setHours(n(4), n(5), n(6), ms);
  } else {
    date.setUTCFullYear(n(1), n(2) - 1, n(3));
    date.setUTCHours(n(4), n(5), n(6), ms);
    const offset = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (n(10) * 60 + n(11));
    date.setTime(date.getTime() - offset * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
