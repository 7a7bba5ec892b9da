import type { OperationDef } from '../OperationDef';
import { auditLedger } from './auditLedger';
import { listLedger } from './listLedger';
import { openLedger } from './openLedger';

/** The points ledger for the operator: a user's entries, the audit, and recording an opening balance. */
export const ledgerOperations = {
  listLedger,
  auditLedger,
  openLedger,
} satisfies Record<string, OperationDef>;

export type { LedgerAudit, LedgerMismatch, LedgerMismatchKind } from './auditLedger';
export type { LedgerPage } from './listLedger';
export type { OpenLedgerResult } from './openLedger';
export type { UnreadableLedgerEntry } from './storedLedger';
