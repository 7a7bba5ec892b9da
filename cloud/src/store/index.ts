import { AccountTable } from './accountTable';
import { AdTable } from './adTable';
import { ActionCodeTable } from './actionCodeTable';
import { ChangeLog } from './changeLog';
import { ClockStepTable } from './clockStepTable';
import type { Connections } from './database';
import { DocumentTable } from './documentTable';
import { FileTable } from './fileTable';
import type { IndexFile } from './indexCatalog';
import { IndexCatalog } from './indexCatalog';
import { OtpTable } from './otpTable';
import { OutboxTable } from './outboxTable';
import { SessionTable } from './sessionTable';
import { SignInVersions } from './signInVersions';
import { StorageSpace, isStorageFull } from './storageSpace';
import { Transactions } from './transactions';
import { UsageTable } from './usageTable';
import { WriteGate } from './writeGate';

/** Every table of the store on one pair of connections: the only place that speaks SQL. */
export interface Store {
  conns: Connections;
  gate: WriteGate;
  transactions: Transactions;
  documents: DocumentTable;
  accounts: AccountTable;
  sessions: SessionTable;
  signInVersions: SignInVersions;
  actionCodes: ActionCodeTable;
  otpCodes: OtpTable;
  outbox: OutboxTable;
  usage: UsageTable;
  files: FileTable;
  changeLog: ChangeLog;
  ads: AdTable;
  clockSteps: ClockStepTable;
  space: StorageSpace;
}

/** The store over open connections; `indexes` are the declared indexes (firestore.indexes.json and any extra). */
export function openStore(
  conns: Connections,
  indexes: IndexFile[],
  log: (line: string) => void = () => undefined,
): Store {
  const { writer, reader } = conns;
  const signInVersions = new SignInVersions(writer);
  const space = new StorageSpace(conns.dataDir, log);
  // a write that finds the disk full tells the store's room
  const failed = (e: unknown) => {
    if (isStorageFull(e)) space.ranOut();
  };
  return {
    conns,
    gate: new WriteGate(failed),
    transactions: new Transactions(writer, failed),
    documents: new DocumentTable(conns, new IndexCatalog(indexes), signInVersions),
    accounts: new AccountTable(writer, reader, signInVersions),
    sessions: new SessionTable(writer, reader, signInVersions),
    signInVersions,
    actionCodes: new ActionCodeTable(writer),
    otpCodes: new OtpTable(writer),
    outbox: new OutboxTable(writer, reader),
    usage: new UsageTable(writer, reader),
    files: new FileTable(writer),
    changeLog: new ChangeLog(writer),
    ads: new AdTable(writer),
    clockSteps: new ClockStepTable(writer),
    space,
  };
}
