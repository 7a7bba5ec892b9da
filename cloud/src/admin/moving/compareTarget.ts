import type { DocumentData, Timestamp } from '@zelquin/domain';
import type { ExportedAccount, ExportedFile } from './exportFormat';

/** A store an export is compared with: the local cloud's, or a Firebase project. */
export interface CompareTarget {
  /** For messages: "the local cloud in DIR", "Firebase project P". */
  name: string;
  /** Every document, with its times when the store keeps the export's (Firestore sets its own). */
  documents(): AsyncIterable<{
    path: string;
    values: DocumentData;
    create: Timestamp | null;
    update: Timestamp | null;
  }>;
  /** Every account, in the export's form; a hash the store does not reveal is null. */
  accounts(): Promise<ExportedAccount[]>;
  /** A stored file: its type and the SHA-256 and size of its bytes; null when there is none. */
  file(path: string): Promise<{ contentType: string; size: number; sha256: string } | null>;
  /** Every stored file's path. */
  filePaths(): Promise<string[]>;
  /** The address the target serves an exported file at, which its documents should hold. */
  addressOf(file: ExportedFile): string;
  /** Whether the target reveals password hashes (the local cloud does; Firebase does not). */
  readonly revealsHashes: boolean;
  /** The precision it keeps an account's times in (Firebase gives whole seconds back). */
  readonly timeUnitMs: number;
}
