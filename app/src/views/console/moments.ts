import { formatDate } from '../common/dateTexts';

/** A moment as the console shows it, in the browser's time zone; none reads "–". */
export function moments(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '–';
  return formatDate(new Date(ms), 'yyyy-MM-dd HH:mm');
}
