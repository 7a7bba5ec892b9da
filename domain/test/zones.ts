/*
 * Gives the date tests a pair of helpers bound to one zone's calendar: one turns text into an
 * instant, the other turns an instant back into text.
 */
import type { Calendar } from '../src';
import { zoneCalendar } from '../src';

/** Local times written and read as "YYYY-MM-DD HH:MM" in one zone, so tables read as a person would. */
export function localTimes(zone: string) {
  const calendar: Calendar = zoneCalendar(zone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    calendar,
    // Missing time parts count as zero, so a bare date means midnight. Malformed text throws,
    // which stops a typo in a table from passing as a date.
    at(text: string): number {
      const m = /^(\d{4})-(\d\d)-(\d\d)(?: (\d\d):(\d\d)(?::(\d\d))?)?$/.exec(text);
      if (!m) throw new Error(`bad local time ${text}`);
      const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
      return calendar.instantOf({
        year: +y!,
        month: +mo!,
        day: +d!,
        hour: +h,
        minute: +mi,
        second: +s,
      });
    },
    // Null passes through for periods without an end. Seconds appear only when seconds or
    // milliseconds are not zero, so an unexpected remainder makes the comparison fail.
    show(instant: number | null): string | null {
      if (instant === null) return null;
      const f = calendar.fieldsOf(instant);
      const sec = f.second || f.millisecond ? `:${pad(f.second)}` : '';
      return `${f.year}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}${sec}`;
    },
  };
}
