import { isTimeZone } from '@zelquin/domain';

const MAX_OFFSET_HOURS = 14;

/**
 * The device's IANA time zone, in which the cloud reads local dates and midnights. Where the
 * platform names none it knows, the fixed zone of the clock's present offset stands in
 * ("Etc/GMT-5" is five hours ahead of UTC), and UTC where even that has no name.
 */
export function deviceTimeZone(): string {
  let named: string | undefined;
  try {
    named = Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    named = undefined;
  }
  if (named && isTimeZone(named)) return named;
  const aheadMinutes = -new Date().getTimezoneOffset();
  const hours = aheadMinutes / 60;
  if (Number.isInteger(hours) && hours !== 0 && Math.abs(hours) <= MAX_OFFSET_HOURS) {
    const fixed = `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`;
    if (isTimeZone(fixed)) return fixed;
  }
  return 'UTC';
}
