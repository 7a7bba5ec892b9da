import type { CloudConfig } from '../config';
import { AccountTable } from '../store/accountTable';
import type { Connections } from '../store/database';
import { DocumentTable } from '../store/documentTable';
import { WriteGate } from '../store/writeGate';
import { AuthService } from './auth/authService';
import { loadSigningKey } from './auth/secrets';
import type { DocChange } from './documents/documentService';
import { DocumentService } from './documents/documentService';
import { FileService } from './files/fileService';
import { FunctionService } from './functions/functionService';
import { LiveQueryHub } from './live/liveQueries';
import { Mailer } from './mail/mailer';
import { RateLimiter } from './rateLimiter';
import type { CollectionRules } from './rules/accessRules';
import { ACCESS_RULES } from './rules/accessRules';
import { UsageCounter } from './usage/usageCounter';

export interface Services {
  conns: Connections;
  gate: WriteGate;
  table: DocumentTable;
  documents: DocumentService;
  live: LiveQueryHub;
  auth: AuthService;
  accounts: AccountTable;
  files: FileService;
  functions: FunctionService;
  mailer: Mailer;
  usage: UsageCounter;
}

export interface ServiceOptions {
  /** Extra collections and their rules, beside the app's own (tests add a scratch collection). */
  extraRules?: Record<string, CollectionRules>;
  /** Set by the operator tool: its writes are logged for the running cloud's live queries. */
  logExternalChanges?: boolean;
  log: (line: string) => void;
  usageFlushMs?: number;
}

/** Builds every service on one pair of connections; nothing here listens on the network. */
export function buildServices(config: CloudConfig, conns: Connections, opts: ServiceOptions): Services {
  const gate = new WriteGate();
  const table = new DocumentTable(conns);
  const usage = new UsageCounter(conns.writer, gate, opts.usageFlushMs ?? 1000);
  let live: LiveQueryHub | null = null;
  const documents = new DocumentService({
    conns,
    table,
    gate,
    rules: { ...ACCESS_RULES, ...opts.extraRules },
    usage,
    allowance: new RateLimiter(3600_000),
    onCommitted: (changes: DocChange[]) => live?.committed(changes),
    logExternalChanges: opts.logExternalChanges,
  });
  live = new LiveQueryHub(documents, usage);
  const accounts = new AccountTable(conns.writer, conns.reader);
  const mailer = new Mailer(conns.writer, gate, config, opts.log);
  const auth = new AuthService(accounts, gate, mailer, loadSigningKey(config.dataDir), config);
  const isAdmin = (uid: string) => table.get('users', uid)?.data.isAdmin === true;
  const files = new FileService(conns.writer, gate, config.dataDir, config, config.maxFileBytes, isAdmin);
  const functions = new FunctionService(documents);
  return { conns, gate, table, documents, live, auth, accounts, files, functions, mailer, usage };
}
