/**
 * "accountTimeZones"/uid: the IANA time zone in which an account's periods are read, and since
 * when. Only the cloud's progress operations write it; no client reads or writes it, so the zone a
 * call names cannot change a running period.
 */
export const ACCOUNT_TIME_ZONES = 'accountTimeZones';

export function accountTimeZonePath(uid: string): string {
  return `${ACCOUNT_TIME_ZONES}/${uid}`;
}
