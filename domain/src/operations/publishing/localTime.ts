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
