/** A local date and time; months 1–12. */
interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** The local date and time of an instant, with its weekday: 1 = Monday … 7 = Sunday. */
interface LocalFields extends LocalDateTime {
  weekday: number;
}

/** A local date-time to place on the time line; the time of day defaults to midnight. */
type LocalInput = Pick<LocalDateTime, 'year' | 'month' | 'day'> & Partial<LocalDateTime>;

/**
 * Where local dates and midnights are read: the device's own clock (the app) or a named time
 * zone (the cloud, with the zone the device sent). Instants are milliseconds since the Unix epoch.
 */
export interface Calendar {
  fieldsOf(instant: number): LocalFields;
  /**
   * The instant of a local date-time. Fields beyond their range roll over (31 February is
   * 3 March, month 13 is January of the next year). A time the clock skips reads as the same
   * wall time after the change (02:30 becomes 03:30); a time the clock shows twice is the first.
   */
  instantOf(local: LocalInput): number;
}

export class TimeZoneError extends RangeError {
  override name = 'TimeZoneError';
}

const DAY_MS = 86_400_000;

function isoWeekday(sundayFirst: number): number {
  return ((sundayFirst + 6) % 7) + 1;
}

/** The wall clock read as if it were UTC; setUTCFullYear keeps years 0–99 as they are. */
function wallMillis(l: LocalInput): number {
  const d = new Date(0);
  d.setUTCFullYear(l.year, l.month - 1, l.day);
  d.setUTCHours(l.hour ?? 0, l.minute ?? 0, l.second ?? 0, l.millisecond ?? 0);
  return d.getTime();
}

/** The device's local clock: the platform's own time zone rules. */
export const deviceCalendar: Calendar = {
  fieldsOf(instant) {
    const d = new Date(instant);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      millisecond: d.getMilliseconds(),
      weekday: isoWeekday(d.getDay()),
    };
  },
  instantOf(l) {
    // the platform resolves skipped and repeated times as described above
    const d = new Date(0);
    d.setFullYear(l.year, l.month - 1, l.day);
    d.setHours(l.hour ?? 0, l.minute ?? 0, l.second ?? 0, l.millisecond ?? 0);
    return d.getTime();
  },
};

const zoneFormats = new Map<string, Intl.DateTimeFormat>();
const MAX_CACHED_ZONES = 200;

function zoneFormat(timeZone: unknown): Intl.DateTimeFormat {
  if (typeof timeZone !== 'string' || timeZone === '' || timeZone.length > 64) {
    throw new TimeZoneError('A time zone must be an IANA zone name such as "Asia/Karachi"');
  }
  const cached = zoneFormats.get(timeZone);
  if (cached) return cached;
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    throw new TimeZoneError(`Unknown time zone "${timeZone}"`);
  }
  // zone names are case-insensitive, so a caller could vary them without end
  if (zoneFormats.size >= MAX_CACHED_ZONES) zoneFormats.clear();
  zoneFormats.set(timeZone, format);
  return format;
}

/** The last wall time each zone's format read, by the second it was read for. */
const lastWalls = new WeakMap<Intl.DateTimeFormat, { second: number; wall: LocalInput }>();

/**
 * Local dates in a named IANA time zone, from the platform's time zone data. Throws
 * TimeZoneError for a name that is not a known zone.
 */
export function zoneCalendar(timeZone: string): Calendar {
  const format = zoneFormat(timeZone);

  const wallOfSecond = (second: number): LocalInput => {
    // many calls in one second ask the same: the last answer of each zone is kept
    const last = lastWalls.get(format);
    if (last?.second === second) return { ...last.wall };
    const wall = readWall(second);
    lastWalls.set(format, { second, wall });
    return { ...wall };
  };
  const readWall = (second: number): LocalInput => {
    const p: Record<string, string> = {};
    for (const part of format.formatToParts(second)) p[part.type] = part.value;
    const year = Number(p.year);
    return {
      year: p.era === 'BC' ? 1 - year : year,
      month: Number(p.month),
      day: Number(p.day),
      hour: Number(p.hour),
      minute: Number(p.minute),
      second: Number(p.second),
    };
  };
  /** How far the zone's clock is ahead of UTC at an instant. */
  const offsetAt = (instant: number): number => {
    const second = Math.floor(instant / 1000) * 1000;
    return wallMillis(wallOfSecond(second)) - second;
  };

  return {
    fieldsOf(instant) {
      const second = Math.floor(instant / 1000) * 1000;
      const wall = wallOfSecond(second);
      return {
        year: wall.year,
        month: wall.month,
        day: wall.day,
        hour: wall.hour ?? 0,
        minute: wall.minute ?? 0,
        second: wall.second ?? 0,
        millisecond: instant - second,
        weekday: isoWeekday(new Date(wallMillis(wall)).getUTCDay()),
      };
    },
    instantOf(l) {
      const wall = wallMillis(l);
      // the offsets a day either side bracket any change of the clock near this time
      const before = offsetAt(wall - DAY_MS);
      const after = offsetAt(wall + DAY_MS);
      const fits = [before, after].filter((o) => offsetAt(wall - o) === o).map((o) => wall - o);
      if (fits.length === 0) return wall - before; // skipped: the offset before the change moves it on
      return Math.min(...fits);
    },
  };
}

/**
 * A zone's name as the platform spells it ("asia/karachi" is "Asia/Karachi"), so that one zone
 * written two ways counts as one. Throws TimeZoneError for a name that is not a known zone.
 */
export function canonicalTimeZone(timeZone: string): string {
  const known = canonicalNames.get(timeZone);
  if (known !== undefined) return known;
  const name = zoneFormat(timeZone).resolvedOptions().timeZone ?? timeZone;
  // every trusted operation names its caller's zone: the options object it is read from is costly
  if (canonicalNames.size >= MAX_CACHED_ZONES) canonicalNames.clear();
  canonicalNames.set(timeZone, name);
  return name;
}

const canonicalNames = new Map<string, string>();

/** Whether a text names a time zone the platform knows. */
export function isTimeZone(timeZone: unknown): boolean {
  try {
    zoneFormat(timeZone);
    return true;
  } catch {
    return false;
  }
}
