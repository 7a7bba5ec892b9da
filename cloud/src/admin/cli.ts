/*
 * Takes one typed command from its words to the text to print. Help is answered first; otherwise
 * the words are parsed, the options are checked against the command, and the settings choose the
 * local cloud or a Firebase project. Commands that both backends have go through runOperations on
 * an OperatorBackend, while those that need the local store run in runAdmin, which opens the store
 * and closes it again whatever happens. Results come back as a string and everything else as a
 * thrown error, whose class decides the exit code in the block at the end.
 */
import { PAYMENT_STATUSES, isPaymentStatus, paymentsCsv } from '@zelquin/domain';
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { SettingError } from '@zelquin/server';
import { loadConfig, settingsSource } from '../config';
import { buildServices } from '../services';
import { hasStore, openDatabase } from '../store/database';
import { nearestName } from '../nearestName';
import { commandHelp } from './commandHelp';
import { USERS_USAGE, runUsers } from './users';
import { isStorageFull } from '../store/storageSpace';
import { localOperator } from './localOperator';
import type { OperatorBackend } from './operatorBackend';
import { OperatorRefusal } from './operatorBackend';
import { ADS_USAGE, adsFail } from './ads';
import type { BackupReport } from './backup';
import { backupStore } from './backup';
import { INBOX_USAGE, isInboxCommand, runInbox } from './inbox';
import { Findings } from './findings';
import { FLAGS_USAGE, isFlagsCommand, runFlags } from './flags';
import { LEDGER_USAGE, isLedgerCommand, runLedger } from './ledger';
import type { OperatorPrompt } from './payments';
import { copyReceipt, decidePayment, formatPayments, listPayments } from './payments';
import { REFERRAL_USAGE, runReferralCodes } from './referralCodes';
import {
  CATEGORY_NOTE,
  PUBLISHING_USAGE,
  PUBLISHING_VALUE_OPTIONS,
  isPublishingCommand,
  runPublishing,
} from './publishing';
import { clockOk, outbox, usage } from './service';
import { UsageError } from './usageError';
import type { BackupCheck } from './verifyBackup';
import { verifyBackup } from './verifyBackup';
import {
  MOVING_USAGE,
  folderArgument,
  runCompare,
  runCompareFirebase,
  runExport,
  runImport,
  runImportFirebase,
} from './moving/movingCommands';

/**
 * This text is data as well as help: commandHelp cuts it into one block per command, and runAdmin
 * refuses a command that has no block here. A command's line must start with exactly two spaces
 * and "npm run admin -- ", and the lines that belong to it with at least four spaces; a line of
 * any other shape ends the block. The inserted texts stand at the left edge here, so they have to
 * bring that indentation themselves.
 */
const USAGE = `Operator tool of the local cloud (honours DATA_DIR and the settings file; works while the cloud runs),
or of a Firebase project with ADMIN_BACKEND=firebase (see docs/firebase.md; the commands marked * are the local
cloud's only).

  npm run admin -- make-admin EMAIL             give the user of EMAIL the administrator's rights
  npm run admin -- disable-user EMAIL           stop EMAIL from signing in and end their sessions
  npm run admin -- enable-user EMAIL            let EMAIL sign in again
  npm run admin -- outbox [--to EMAIL] [--json] the mails the cloud sent, newest first *
  npm run admin -- usage [--json]               documents read and written, in total and per user, and
                                                their cost at the list prices (USAGE_PRICE_* settings) *
  npm run admin -- backup DIR [--verify] [--json]
                                                a consistent copy of the store, files and keys into DIR (new),
                                                also while the cloud runs; --verify checks the copy first *
  npm run admin -- verify-backup DIR [--json]   check a backup: the database intact, every file it names
                                                present, the keys there (exit code 3 when not) *
${MOVING_USAGE}
  npm run admin -- payments [--status STATUS] [--json|--csv]
                                                payment records, newest first; STATUS is pending, approved,
                                                rejected or expired; beside each amount the catalogue price
                                                and each record's VERSION; the records of an all-packages
                                                payment (one receipt) as one group, decided as one
  npm run admin -- receipt ID OUT [--json]      copy the receipt photo of payment ID to the new file OUT
  npm run admin -- approve-payment ID [--version V]
                                                approve a pending payment (or the group it is one of) and
                                                credit its points at once, only if it is still the version V;
                                                without V it is shown and you are asked (at a terminal only)
  npm run admin -- reject-payment ID [--reason TEXT] [--version V]
                                                reject a pending payment (or its group); the user sees TEXT
  npm run admin -- seed-catalogue               add the built-in packages to an empty catalogue (Firebase;
                                                the local cloud does it at its first start)
  npm run admin -- clock-ok [--json]            the server's time is right: explain every step of its clock
                                                found so far, so period resets and payment expiries run again *
${USERS_USAGE}
${REFERRAL_USAGE}
${ADS_USAGE} *

What users sent (--json for programs):
${INBOX_USAGE}

The points ledger (--json for programs):
${LEDGER_USAGE}

Signals of farming and holds on accounts (--json for programs):
${FLAGS_USAGE}

Publishing for the app's users (each reaches running apps at once; --json for programs):
${PUBLISHING_USAGE}
  ${CATEGORY_NOTE}

npm run admin -- COMMAND --help (or -h, or help COMMAND) shows that command alone. --csv writes a
spreadsheet's CSV (RFC 4180; a cell that starts as a formula would gets an apostrophe first). The local
cloud's commands refuse a DATA_DIR that holds no store; --create makes a new, empty one there instead.`;

/**
 * Built once when the module loads; its verbs double as the list of known commands, so a new
 * command has to be added to the help text before it can run.
 */
const HELP = commandHelp(USAGE);

/** What the tool says when asked for help: all of it, or one command's. */
function helpText(verb: string | undefined): string {
  // No command named means the whole text; a name the help lacks is an error, so "help paymnts"
  // ends like the mistyped command itself.
  if (verb === undefined) return USAGE;
  const help = HELP.of(verb);
  if (help === null) throw unknownCommand(verb);
  return help;
}

/**
 * Returns the error instead of throwing it, so that callers write the throw and the compiler sees
 * that the path ends there. With a near name only that command's help follows the message,
 * otherwise the whole text.
 */
function unknownCommand(verb: string): UsageError {
  const near = nearestName(verb, HELP.verbs);
  return new UsageError(
    near
      ? `Unknown command "${verb}"; did you mean ${near}?\n\n${HELP.of(near)}`
      : `Unknown command "${verb}"\n\n${USAGE}`,
  );
}

/**
 * Flag keys carry no leading dashes. An option with a value holds its string and a plain switch
 * holds true, which is why readers test typeof before they use a value.
 */
interface Parsed {
  command: string;
  positional: string[];
  flags: Map<string, string | true>;
}

/**
 * One pass over the words after the command. It knows every option but not which command takes
 * which, a check left to runAdmin, so options and positionals may come in any order.
 */
function parse(argv: string[]): Parsed {
  const [command = 'help', ...rest] = argv;
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i] as string;
    if (a === '--to') {
      // The word after the option is its value; moving i past it keeps it from being counted as a
      // positional too. An empty value is refused here, and when the option is repeated the last
      // value wins.
      const v = rest[++i];
      if (!v) throw new UsageError('--to needs an e-mail address');
      flags.set('to', v);
    } else if (a === '--status') {
      const v = rest[++i];
      // The status is checked while parsing, so a stored status is one of the known ones and a
      // misspelt one fails before a store is opened.
      if (!v || !isPaymentStatus(v))
        throw new UsageError(`--status needs one of ${PAYMENT_STATUSES.join(', ')}`);
      flags.set('status', v);
    } else if (a === '--version') {
      const v = rest[++i];
      if (!v) throw new UsageError('--version needs the version the payments listing gave');
      flags.set('version', v);
    } else if (a === '--reason') {
      const v = rest[++i];
      // Only a missing word is refused: an empty text passes, unlike with --to and --version.
      if (v === undefined) throw new UsageError('--reason needs the text the user is to see');
      flags.set('reason', v);
    } else if (a === '--search') {
      const v = rest[++i];
      if (v === undefined) throw new UsageError('--search needs the text to look for');
      flags.set('search', v);
    } else if (a === '--json') flags.set('json', true);
    else if (a === '--csv') flags.set('csv', true);
    else if (a === '--create') flags.set('create', true);
    else if (a === '--all') flags.set('all', true);
    else if (a === '--verify') flags.set('verify', true);
    else if (a === '--dry-run') flags.set('dry-run', true);
    else if (a === '--overwrite') flags.set('overwrite', true);
    else if (PUBLISHING_VALUE_OPTIONS.includes(a.slice(2))) {
      // For example, an option "--x 5" is stored as x with the value "5". An empty value passes.
      const v = rest[++i];
      if (v === undefined) throw new UsageError(`${a} needs a value`);
      // A second use is refused here, where the options above let the later value replace the
      // earlier one.
      if (flags.has(a.slice(2))) throw new UsageError(`${a} is given twice`);
      flags.set(a.slice(2), v);
    } else if (a.startsWith('--')) throw new UsageError(`Unknown option ${a}`);
    else positional.push(a);
  }
  return { command, positional, flags };
}

/**
 * Checks the count only, not the form of the address; an address without an account is for the
 * backend's lookup to refuse.
 */
function oneEmail(p: Parsed): string {
  if (p.positional.length !== 1) throw new UsageError(`${p.command} needs exactly one e-mail address`);
  return p.positional[0] as string;
}

/** The commands that write a spreadsheet's CSV with --csv. */
const CSV_COMMANDS = ['payments', 'ledger', 'audit', 'users', 'flags'];

/** The commands that read the local cloud's own store and files. */
const LOCAL_ONLY = ['outbox', 'usage', 'backup', 'verify-backup', 'ads-fail', 'clock-ok', 'export', 'import'];

/** ADMIN_BACKEND: "local" (the default) or "firebase". */
function backendOf(env: Record<string, string | undefined>): 'local' | 'firebase' {
  // Unset and blank both mean local, and case and outer spaces do not matter: " Firebase " gives
  // firebase. Any other value is an error, so a typing mistake does not send a command to the
  // local store instead.
  const v = (env.ADMIN_BACKEND?.trim() || 'local').toLowerCase();
  if (v !== 'local' && v !== 'firebase')
    throw new UsageError(`ADMIN_BACKEND must be local or firebase (got ${v})`);
  return v;
}

/**
 * A refusal passed through here exits with 2 and not 1, as the block at the end tells the two
 * classes apart; other errors pass unchanged. It sees only the promise's rejection, so an error
 * thrown while the argument is still being evaluated goes past it.
 */
function refusalsAsUsage<T>(work: Promise<T>): Promise<T> {
  return work.catch((e: unknown) => {
    throw e instanceof OperatorRefusal ? new UsageError(e.message) : e;
  });
}

/** The commands both backends have, on the one given. */
async function runOperations(
  b: OperatorBackend,
  p: Parsed,
  env: Record<string, string | undefined>,
  prompt: OperatorPrompt,
) {
  // The four families are tested before the switch, so a command that one of them claims does not
  // reach a case below. Each parses its own positionals and flags.
  if (isPublishingCommand(p.command)) return runPublishing(b, p.command, p.positional, p.flags, env);
  if (isInboxCommand(p.command)) return runInbox(b, p.command, p.positional, p.flags);
  if (isLedgerCommand(p.command)) return runLedger(b, p.command, p.positional, p.flags);
  if (isFlagsCommand(p.command)) return runFlags(b, p.command, p.positional, p.flags);
  switch (p.command) {
    case 'make-admin': {
      const email = oneEmail(p);
      return b.makeAdmin(email);
    }
    case 'disable-user':
    case 'enable-user': {
      // The second argument is true for disable-user and false for enable-user, so both commands
      // share one method and one check of the address.
      return b.setDisabled(oneEmail(p), p.command === 'disable-user');
    }
    case 'referral-codes':
      return runReferralCodes(b, p.positional, p.flags);
    case 'seed-catalogue': {
      if (p.positional.length > 0) throw new UsageError('seed-catalogue takes no arguments');
      // The backend answers true when it added packages and false when the catalogue already had
      // some; both are a success with exit code 0.
      return (await b.seedCatalogue())
        ? 'Added the built-in packages to the catalogue'
        : 'The catalogue has packages already; nothing was added';
    }
    case 'users':
      return runUsers(b, p.positional, p.flags);
    case 'payments': {
      if (p.positional.length > 0 || p.flags.has('to'))
        throw new UsageError('payments takes no arguments besides --status, --json and --csv');
      // Without --status the value is undefined and null is passed on, so the listing can tell
      // "none given" from a status.
      const status = p.flags.get('status');
      const rows = await refusalsAsUsage(listPayments(b, typeof status === 'string' ? status : null));
      // CSV can be tested first because runAdmin has already refused --csv together with --json.
      if (p.flags.has('csv')) return paymentsCsv(rows);
      return p.flags.has('json') ? JSON.stringify(rows, null, 2) : formatPayments(rows);
    }
    case 'receipt': {
      if (p.positional.length !== 2 || p.flags.has('to'))
        throw new UsageError(
          'receipt needs a payment id and a new file to write, e.g. receipt ID receipt.jpg',
        );
      const [id, file] = p.positional as [string, string];
      // npm runs scripts in the package's folder and keeps the folder the operator typed in as
      // INIT_CWD, so a relative name is resolved against that one. An absolute path stays as it
      // is.
      const out = resolve(env.INIT_CWD ?? process.cwd(), file);
      const copied = await refusalsAsUsage(copyReceipt(b, id, out));
      if (p.flags.has('json')) return JSON.stringify(copied, null, 2);
      return `Copied the receipt of payment ${id} (${copied.contentType}, ${copied.size} bytes) to ${out}`;
    }
    default: {
      // Serves approve-payment and reject-payment. A new command needs a case of its own above,
      // because any name other than approve-payment that gets here is carried out as a rejection.
      if (p.positional.length !== 1) throw new UsageError(`${p.command} needs exactly one payment id`);
      // Both may be absent and are then handed on as null. Without a version, an approval depends
      // on the prompt given to runAdmin.
      const version = p.flags.get('version');
      const reason = p.flags.get('reason');
      return refusalsAsUsage(
        decidePayment(
          b,
          {
            decision: p.command === 'approve-payment' ? 'approved' : 'rejected',
            id: p.positional[0] as string,
            expectedVersion: typeof version === 'string' ? version : null,
            reason: typeof reason === 'string' ? reason : null,
          },
          prompt,
        ),
      );
    }
  }
}

/**
 * Counts 1048576 bytes to the MB and keeps one decimal: 1572864 bytes give "1.5 MB", and 20000
 * bytes give "0.0 MB".
 */
const MB = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

/**
 * Describes a finished backup, since backupStore throws when it or its check fails.
 */
function describeBackup(dataDir: string, r: BackupReport): string {
  const lines = [
    `Backed up ${dataDir} to ${r.dir} in ${r.seconds.toFixed(1)} s: the database (${MB(r.database.bytes)}), ` +
      `${r.files.count} files (${MB(r.files.bytes)}) and the keys (${r.keys.join(', ')})`,
  ];
  // Without --verify the check is null and the first line stands alone.
  if (r.check) lines.push(describeCheck(r.check));
  return lines.join('\n');
}

/**
 * Words both outcomes, for verify-backup and for a backup made with --verify. Only a check that is
 * ok speaks of restoring; otherwise each problem gets its own indented line under the count.
 */
function describeCheck(c: BackupCheck): string {
  if (c.ok)
    return (
      `Checked ${c.dir}: the database is intact (schema ${c.database.schema}), all ${c.files.named} files ` +
      `it names are present (${MB(c.files.bytes)}) and so are the keys (${c.keys.present.join(', ')}); ` +
      'it can be restored'
    );
  return [
    `Checked ${c.dir}: ${c.problems.length} problem(s); it cannot be restored as it stands`,
    ...c.problems.map((line) => `  ${line}`),
  ].join('\n');
}

/** verify-backup: reads the copy only, so it needs no store of its own. */
function checkBackup(p: Parsed, env: Record<string, string | undefined>): string {
  if (p.positional.length !== 1 || p.flags.has('to'))
    throw new UsageError('verify-backup needs exactly one backup folder');
  const dir = resolve(env.INIT_CWD ?? process.cwd(), p.positional[0] as string);
  // With throwIfNoEntry off a missing path gives undefined instead of an exception, so a missing
  // path and a plain file end in the same message.
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory())
    throw new UsageError(`There is no folder ${dir}`);
  const c = verifyBackup(dir);
  const out = p.flags.has('json') ? JSON.stringify(c, null, 2) : describeCheck(c);
  // A bad backup is thrown with the full report as its message. The block at the end prints that
  // to stdout with exit code 3, so with --json a program gets the same JSON either way and reads
  // the outcome from the code.
  if (!c.ok) throw new Findings(out);
  return out;
}

/** The terminal the tool runs at, if any: an approval without --version is asked there. */
const TERMINAL: OperatorPrompt = {
  // isTTY is undefined when stdin is a pipe or a file, hence the comparison with true. As a getter
  // it is read when the question arises and not when the module loads.
  get interactive() {
    return process.stdin.isTTY === true;
  },
  async ask(text) {
    // Loaded on the first question, since most commands ask nothing.
    const { createInterface } = await import('node:readline/promises');
    const rl = createInterface({ input: process.stdin, output: process.stdout });
    try {
      return await rl.question(text);
    } finally {
      // An open interface keeps listening on stdin and would hold the process up after the answer,
      // so it is closed even when the question fails.
      rl.close();
    }
  },
};

/** No one to ask: what a program calling the tool gets unless it says otherwise. */
const NO_TERMINAL: OperatorPrompt = {
  interactive: false,
  // Gives a rejected promise and does not throw at once, so a caller meets the failure where it
  // awaits the answer.
  ask: () => Promise.reject(new Error('There is no terminal to ask at')),
};

/** Runs one command; returns what to print. Exported for tests. */
export async function runAdmin(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  prompt: OperatorPrompt = NO_TERMINAL,
): Promise<string> {
  // Help is settled before parsing and before any setting is read, so it works with broken
  // settings and without a store.
  const [verb, ...rest] = argv;
  if (verb === undefined || verb === 'help' || verb === '--help' || verb === '-h') return helpText(rest[0]);
  // A help word anywhere after the command wins over running it, even where it stands as an
  // option's value: "reject-payment ID --reason -h" shows help and rejects nothing.
  if (rest.includes('--help') || rest.includes('-h')) return helpText(verb);
  const p = parse(argv);
  const ledger = isLedgerCommand(p.command);
  // Parsing has already happened, so with both an unknown option and an unknown command the option
  // is reported.
  if (!HELP.verbs.includes(p.command)) throw unknownCommand(p.command);
  // From here to the stray check, misplaced options are refused before a backend is chosen, so a
  // wrong command line opens no store and reaches no project.
  if (p.flags.has('csv') && !CSV_COMMANDS.includes(p.command))
    throw new UsageError(`Only ${CSV_COMMANDS.join(', ')} take --csv`);
  if (p.flags.has('csv') && p.flags.has('json')) throw new UsageError('Give --json or --csv, not both');
  if (p.flags.has('search') && p.command !== 'users') throw new UsageError('Only users takes --search');
  if (p.flags.has('status') && p.command !== 'payments') throw new UsageError('Only payments takes --status');
  if (p.flags.has('version') && p.command !== 'approve-payment' && p.command !== 'reject-payment')
    throw new UsageError('Only approve-payment and reject-payment take --version');
  if (p.flags.has('verify') && p.command !== 'backup') throw new UsageError('Only backup takes --verify');
  if (p.flags.has('reason') && p.command !== 'reject-payment' && p.command !== 'hold')
    throw new UsageError('Only reject-payment and hold take --reason');
  for (const f of ['dry-run', 'overwrite'])
    if (p.flags.has(f) && p.command !== 'import-firebase')
      throw new UsageError(`Only import-firebase takes --${f}`);
  // Finds the first option outside the common list, such as --all, which is left to the ledger and
  // publishing commands: "users --all" ends as an unknown option. --to and --json pass for every
  // command, so a command that has no use for --to refuses it itself.
  const stray = [...p.flags.keys()].find(
    (f) =>
      ![
        'to',
        'json',
        'csv',
        'create',
        'search',
        'status',
        'version',
        'verify',
        'reason',
        'dry-run',
        'overwrite',
      ].includes(f),
  );
  if (!isPublishingCommand(p.command) && !ledger && stray) throw new UsageError(`Unknown option --${stray}`);
  // the backend's own settings may stand in the settings file too
  const settings = settingsSource(env).src;
  // The settings source decides the backend, while env is still passed along for INIT_CWD.
  if (backendOf(settings) === 'firebase') {
    if (p.flags.has('create'))
      throw new UsageError("--create makes a local cloud's store; Firebase has its own");
    // Refused by name here, before the Firebase settings are read, so the operator learns that the
    // command does not exist there and not that a key is missing.
    if (LOCAL_ONLY.includes(p.command)) {
      throw new UsageError(`${p.command} is a command of the local cloud; it has no Firebase form`);
    }
    // the Admin SDK is loaded only here: the local cloud's operators never need it
    const { firebaseOperator, firebaseOperatorSettings } = await import('./firebaseOperator');
    const fb = firebaseOperatorSettings(settings);
    // This command and compare take the settings themselves, not an OperatorBackend, so they
    // return before one is made and there is none to close for them.
    if (p.command === 'import-firebase')
      return runImportFirebase(fb, folderArgument(p.command, p.positional, p.flags, env), {
        dryRun: p.flags.has('dry-run'),
        overwrite: p.flags.has('overwrite'),
        json: p.flags.has('json'),
      });
    if (p.command === 'compare')
      return runCompareFirebase(
        fb,
        folderArgument(p.command, p.positional, p.flags, env),
        p.flags.has('json'),
      );
    const b = firebaseOperator(fb);
    try {
      // The await matters: returning the bare promise would run the finally at once and close the
      // app under the running command.
      return await runOperations(b, p, env, prompt);
    } finally {
      await b.close();
    }
  }
  // Placed before loadConfig and the store check, so a backup can be checked on a machine that has
  // no cloud.
  if (p.command === 'verify-backup') return checkBackup(p, env);
  if (p.command === 'import-firebase')
    throw new UsageError(
      'import-firebase writes into a Firebase project: run it with ADMIN_BACKEND=firebase (docs/firebase.md)',
    );
  const config = loadConfig(env);
  // an import makes the store: DATA_DIR must hold none
  if (p.command === 'import') {
    // An import returns before the check for an existing store, which would refuse the empty
    // DATA_DIR it needs.
    if (p.flags.has('create')) throw new UsageError('import makes a new store itself; drop --create');
    return runImport(config, folderArgument('import', p.positional, p.flags, env), p.flags.has('json'));
  }
  // a mistyped DATA_DIR (or a run from another folder) must not quietly begin a new, empty store
  if (!hasStore(config.dataDir) && !p.flags.has('create')) {
    throw new UsageError(`No store in ${config.dataDir}; start the cloud once, or pass --create`);
  }
  // The option has done its work, and the flags are handed on whole to the commands below, which
  // need not know of it.
  p.flags.delete('create');
  // stdout carries what the command prints (JSON for programs): notes of a store upgrade go to stderr
  const conns = openDatabase(config.dataDir, {
    synchronous: config.sqliteSynchronous,
    log: (line) => console.error(line),
  });
  // The connections are open from here on, so everything that can fail, building the services
  // included, stands inside the try that closes them. The cases use return await for the same
  // reason: a bare promise would outlive the store.
  try {
    // writes made here are logged so that a running cloud's live queries see them
    const s = buildServices(config, conns, {
      logExternalChanges: true,
      log: () => undefined,
      usageFlushMs: 0,
    });
    // a new store, or one a cloud of an older checkout kept, lacks the indexes the commands query by
    s.table.syncIndexes();
    switch (p.command) {
      case 'outbox': {
        if (p.positional.length > 0)
          throw new UsageError('outbox takes no arguments besides --to and --json');
        const to = p.flags.get('to');
        return await outbox(s, typeof to === 'string' ? to : null, p.flags.has('json'));
      }
      case 'backup': {
        if (p.positional.length !== 1 || p.flags.has('to'))
          throw new UsageError('backup needs exactly one folder to write to');
        const dir = resolve(env.INIT_CWD ?? process.cwd(), p.positional[0] as string);
        // A refusal is thrown again as the same class, so it still exits with 1, now with the
        // folder named. Other errors, such as a full disk, keep their own type for the block at
        // the end to recognise.
        const report = await backupStore(s, config.dataDir, dir, p.flags.has('verify')).catch(
          (e: unknown) => {
            if (e instanceof OperatorRefusal)
              throw new OperatorRefusal(`Backup failed: ${e.message}. Nothing was written to ${dir}`);
            throw e;
          },
        );
        return p.flags.has('json') ? JSON.stringify(report, null, 2) : describeBackup(config.dataDir, report);
      }
      case 'export':
        return await runExport(
          s,
          config,
          folderArgument('export', p.positional, p.flags, env),
          p.flags.has('json'),
        );
      case 'compare':
        return await runCompare(
          s,
          config,
          folderArgument('compare', p.positional, p.flags, env),
          p.flags.has('json'),
        );
      case 'ads-fail':
        if (p.flags.has('to')) throw new UsageError('ads-fail takes no options besides --json');
        return await adsFail(s, p.positional, p.flags.has('json'));
      case 'usage': {
        if (p.positional.length > 0) throw new UsageError('usage takes no arguments besides --json');
        return await usage(s, p.flags.has('json'));
      }
      case 'clock-ok': {
        if (p.positional.length > 0 || p.flags.has('to'))
          throw new UsageError('clock-ok takes no arguments besides --json');
        return await clockOk(s, p.flags.has('json'));
      }
      default:
        // Wraps the open services as an OperatorBackend, so these commands run through the same
        // code as on Firebase and differ only in the backend.
        return await runOperations(
          localOperator(s, () => undefined),
          p,
          env,
          prompt,
        );
    }
  } finally {
    conns.close();
  }
}

// True only when this module is the script being run, with either kind of path separator; a test
// that imports runAdmin starts no command.
if (process.argv[1] && /admin[\\/]cli\.ts$/.test(process.argv[1])) {
  // output piped into head or less may close early; that is not a failure
  process.stdout.on('error', (e: NodeJS.ErrnoException) => process.exit(e.code === 'EPIPE' ? 0 : 1));
  // The real terminal is passed only here. Callers that leave the prompt out get NO_TERMINAL and
  // cannot hang on a question.
  runAdmin(process.argv.slice(2), process.env, TERMINAL).then(
    // CSV ends its own last line
    (out) => process.stdout.write(out.endsWith('\n') ? out : `${out}\n`),
    (e: unknown) => {
      // Findings are a result and go to stdout; the errors below go to stderr, so piped output
      // holds no error text.
      if (e instanceof Findings) {
        process.stdout.write(e.message.endsWith('\n') ? e.message : `${e.message}\n`);
        process.exit(Findings.EXIT_CODE);
      }
      // Wrong words and wrong settings exit with 2, which a script can tell from the 1 of a
      // command that was understood but failed.
      if (e instanceof UsageError || e instanceof SettingError) {
        console.error(e.message);
        process.exit(2);
      }
      // A refusal is an expected answer, so its message is printed without a stack.
      if (e instanceof OperatorRefusal) {
        console.error(e.message);
        process.exit(1);
      }
      if (isStorageFull(e)) {
        console.error("The server's storage is full; nothing was saved");
        process.exit(1);
      }
      // What is left is unexpected, so the stack is shown when there is one; a thrown value that
      // is not an Error is printed as it is.
      console.error(e instanceof Error ? (e.stack ?? e.message) : e);
      process.exit(1);
    },
  );
}
