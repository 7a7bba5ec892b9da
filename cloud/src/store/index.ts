import { AccountTable } from './accountTable';
import { AdTable } from './adTable';
import { ActionCodeTable } from './actionCodeTable';
import { ChangeLog } from './changeLog';
import { ClockStepTable } from './clockStepTable';
import type { Connections } from './database';
import { DocumentTable } from './documentTable';
import { ExternalWrites } from './externalWrites';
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
  /** What other processes (the operator tool) committed, as they named it. */
  external: ExternalWrites;
  ads: AdTable;
  clockSteps: ClockStepTable;
  space: StorageSpace;
}

/** The store over open connections; `indexes` are the declared indexes (firestore.indexes.json and any extra). */
export function openStore(
  conns: Connections,
  indexes: IndexFile[],
  log: (line: string) => void = () => undefined,
  /** Set by the operator tool: its changes of accounts and documents are named for the running cloud. */
  logExternalChanges = false,
): Store {
  const { writer, reader } = conns;
  const changeLog = new ChangeLog(writer);
  const external = new ExternalWrites(writer, changeLog);
  const signInVersions = new SignInVersions(external, logExternalChanges ? changeLog : null);
  const space = new StorageSpace(conns.dataDir, log);
  // a write that finds the disk full tells the store's room
  const failed = (e: unknown) => {
    if (isStorageFull(e)) space.ranOut();
  };
  const documents = new DocumentTable(conns, new IndexCatalog(indexes), signInVersions, external);
  external.onDocuments((docs) => {
    for (const d of docs) documents.forgetRead(d.path);
  });
  external.onUnnamed(() => documents.forgetReads());
  return {
    conns,
    gate: new WriteGate(failed),
    transactions: new Transactions(writer, failed),
    documents,
    accounts: new AccountTable(writer, reader, signInVersions),
    sessions: new SessionTable(writer, reader, signInVersions),
    signInVersions,
    actionCodes: new ActionCodeTable(writer),
    otpCodes: new OtpTable(writer),
    outbox: new OutboxTable(writer, reader),
    usage: new UsageTable(writer, reader),
    files: new FileTable(writer),
    changeLog,
    external,
    ads: new AdTable(writer),
    clockSteps: new ClockStepTable(writer),
    space,
  };
}
