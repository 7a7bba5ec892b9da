import type { LedgerAudit } from '../operations/ledger/auditLedger';
import { csvText } from './csvText';

/** The audit's findings as a spreadsheet, one mismatch a line, with the account's address where known. */
export function auditCsv(audit: LedgerAudit, emailOf: (uid: string | null) => string | null): string {
  return csvText(
    ['kind', 'uid', 'email', 'entryIds', 'points', 'ledgerSum', 'message'],
    audit.mismatches.map((m) => [
      m.kind,
      m.uid,
      emailOf(m.uid),
      m.entryIds.join(' '),
      m.points,
      m.ledgerSum,
      m.message,
    ]),
  );
}
