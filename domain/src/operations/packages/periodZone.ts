import { accountTimeZonePath } from '../../accountTimeZones';
import type { Calendar } from '../../calendar';
import { TimeZoneError, canonicalTimeZone, zoneCalendar } from '../../calendar';
import type { PackageProgress } from '../../progress';
import { DAY_MS } from '../../schedule';
import type { TxStore } from '../../txstore';
import type { Value } from '../../values';
import { Timestamp } from '../../values';

/** A stored zone the platform still knows, else none. */
function knownZone(v: Value | undefined): string | null {
  if (typeof v !== 'string') return null;
  try {
    return canonicalTimeZone(v);
  } catch (e) {
    if (e instanceof TimeZoneError) return null;
    throw e;
  }
}

export interface AccountZone {
  /** The zone a period that begins now is read in. */
  readonly zone: string;
  /** Stores the account's zone when this call recorded or changed it: a write, so after every read. */
  record(store: TxStore): void;
}

/**
 * The account's time zone: the one its first call named, changed to the zone a later call names
 * at most once a day (by the server's clock; a clock set back changes nothing). A change counts
 * from the next period on: running periods keep the zone they began in (`periodZone`).
 */
export async function readAccountZone(
  store: TxStore,
  uid: string,
  asked: string,
  now: number,
): Promise<AccountZone> {
  const path = accountTimeZonePath(uid);
  const stored = await store.get(path);
  const zone = knownZone(stored?.timeZone);
  const since = stored?.since instanceof Timestamp ? stored.since.toMillis() : null;
  const keep = zone !== null && since !== null && (zone === asked || now < since + DAY_MS);
  if (keep) return { zone, record: () => undefined };
  return {
    zone: asked,
    record: (s) => s.set(path, { timeZone: asked, since: Timestamp.fromMillis(now) }),
  };
}

/** The zone a record's running period is read in: its own, or for an older record the account's. */
export function periodZone(progress: PackageProgress | null, account: AccountZone): string {
  return knownZone(progress?.timeZone ?? undefined) ?? account.zone;
}

/**
 * Where a period that begins at `now` in `zone` starts counting, after a period read in `before`:
 * at the same local date and time as `before` shows it, when that lies later (a zone further
 * west). Otherwise the first period in the new zone could end within the hour of the last one,
 * and moving between zones would gain periods.
 */
export function periodStart(now: number, before: string, zone: string, calendar: Calendar): number {
  if (before === zone) return now;
  return Math.max(now, calendar.instantOf(zoneCalendar(before).fieldsOf(now)));
}
