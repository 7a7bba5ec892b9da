import type { Flag } from '../signals';
import { csvText } from './csvText';

/** The signals of farming as a spreadsheet, in the order given, with each account's address where known. */
export function flagsCsv(flags: readonly Flag[], emailOf: (uid: string) => string | null): string {
  return csvText(
    ['at', 'kind', 'uid', 'email', 'paymentId', 'message', 'evidence', 'id'],
    flags.map((f) => [
      f.at.toDate().toISOString(),
      f.kind,
      f.uid,
      emailOf(f.uid),
      f.paymentId,
      f.message,
      JSON.stringify(f.evidence),
      f.id,
    ]),
  );
}
