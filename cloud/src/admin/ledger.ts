import type {
  LedgerAudit,
  LedgerEntry,
  LedgerMismatch,
  LedgerPage,
  OpenLedgerResult,
  UnreadableLedgerEntry,
  Value,
} from '@zelquin/domain';
import type { Services } from '../services';
import { Findings } from './findings';
import { printable } from './inbox';
import { plain } from './publishing';
import { UsageError } from './usageError';

type Flags = ReadonlyMap<string, string | true>;

export const LEDGER_USAGE = [
  "  npm run admin -- ledger EMAIL [--json]        a user's points ledger, newest first",
  '  npm run admin -- audit [--json]               every balance against its ledger, every proof and payment',
  '                                                in one entry at most; exit code 3 when anything is wrong',
  '  npm run admin -- ledger-open EMAIL|--all [--json]',
  '                                                record, once, the balance a user had before the ledger',
  '                                                began as an opening entry ("points" is never changed)',
].join('\n');

const COMMANDS = ['ledger', 'audit', 'ledger-open'];
const PAGE = 200;

export function isLedgerCommand(command: string): boolean {
  return COMMANDS.includes(command);
}

async function operate<R>(s: Services, name: string, args: Value): Promise<R> {
  const r = await s.functions.callAsOperator(name, args);
  if (!r.ok) throw new UsageError(r.problem.message);
  return r.value as R;
}

function accountOf(s: Services, email: string): string {
  const row = s.auth.findByEmail(email);
  if (!row) throw new UsageError(`No account with the e-mail address ${email}`);
  return row.uid;
}

function emailOf(s: Services, uid: string | null): string | null {
  return uid === null ? null : (s.accounts.find(uid)?.email ?? null);
}

function who(s: Services, uid: string | null): string {
  if (uid === null) return '(no user)';
  const email = emailOf(s, uid);
  return email ? `${printable(email)} (${printable(uid)})` : printable(uid);
}

function signed(n: number): string {
  return n >= 0 ? `+${n}` : String(n);
}

function isUnreadable(e: LedgerEntry | UnreadableLedgerEntry): e is UnreadableLedgerEntry {
  return 'problem' in e;
}

function describe(e: LedgerEntry | UnreadableLedgerEntry): string {
  if (isUnreadable(e)) return `!  ${printable(e.entryId)}  cannot be read: ${printable(e.problem)}`;
  const packages = e.packageIds.length > 0 ? ` (package ${e.packageIds.join(', ')})` : '';
  const cause =
    e.reason === 'ad'
      ? `ad, proof ${printable(e.proofId)}, ${printable(e.packageName)}${packages}`
      : e.reason === 'payment'
        ? `payment ${printable(e.paymentId)}, ${printable(e.packageName)}${packages}`
        : 'opening balance';
  return `${e.at.toDate().toISOString()}  ${signed(e.amount)}  balance ${e.balanceAfter}  ${cause}`;
}

async function wholeLedger(s: Services, uid: string): Promise<(LedgerEntry | UnreadableLedgerEntry)[]> {
  const all: (LedgerEntry | UnreadableLedgerEntry)[] = [];
  let after: string | null = null;
  do {
    const page: LedgerPage = await operate<LedgerPage>(s, 'listLedger', { uid, limit: PAGE, after });
    all.push(...page.entries);
    after = page.next;
  } while (after !== null);
  return all;
}

function mismatchLine(s: Services, m: LedgerMismatch): string {
  return `${m.kind}  ${who(s, m.uid)}  ${printable(m.message)}`;
}

async function openOne(s: Services, uid: string): Promise<OpenLedgerResult & { uid: string }> {
  return { uid, ...(await operate<OpenLedgerResult>(s, 'openLedger', { uid })) };
}

function openedLine(s: Services, r: OpenLedgerResult & { uid: string }): string {
  if (r.outcome === 'opened') return `${who(s, r.uid)}: opening balance of ${r.amount} points recorded`;
  if (r.outcome === 'open-already')
    return `${who(s, r.uid)}: the opening balance of ${r.amount} points is recorded already`;
  return `${who(s, r.uid)}: nothing to open (the balance before the ledger was 0)`;
}

/** The ledger's commands, through the administrators' ledger operations; returns what to print. */
export async function runLedger(
  s: Services,
  command: string,
  positional: string[],
  flags: Flags,
): Promise<string> {
  const json = flags.has('json');
  const stray = [...flags.keys()].find((f) => f !== 'json' && !(f === 'all' && command === 'ledger-open'));
  if (stray) throw new UsageError(`${command} takes no option --${stray}`);
  switch (command) {
    case 'ledger': {
      if (positional.length !== 1) throw new UsageError('ledger needs exactly one e-mail address');
      const email = positional[0] as string;
      const uid = accountOf(s, email);
      const entries = await wholeLedger(s, uid);
      if (json)
        return JSON.stringify(
          { email, uid, entries: entries.map((e) => plain(e as unknown as Value)) },
          null,
          2,
        );
      if (entries.length === 0) return `${who(s, uid)} has no ledger entries`;
      return [`Points ledger of ${who(s, uid)}, newest first:`, ...entries.map(describe)].join('\n');
    }
    case 'audit': {
      if (positional.length > 0) throw new UsageError('audit takes no arguments besides --json');
      const audit = await operate<LedgerAudit>(s, 'auditLedger', null);
      const n = audit.mismatches.length;
      const out = json
        ? JSON.stringify(
            { ...audit, mismatches: audit.mismatches.map((m) => ({ ...m, email: emailOf(s, m.uid) })) },
            null,
            2,
          )
        : [
            ...audit.mismatches.map((m) => mismatchLine(s, m)),
            `Audited ${audit.users} users and ${audit.entries} ledger entries: ${n === 0 ? 'no mismatch' : `${n} mismatch${n === 1 ? '' : 'es'}`}`,
          ].join('\n');
      if (n > 0) throw new Findings(out);
      return out;
    }
    default: {
      const all = flags.has('all');
      if (all === (positional.length === 1) || positional.length > 1)
        throw new UsageError('ledger-open needs exactly one e-mail address, or --all');
      let results: (OpenLedgerResult & { uid: string })[];
      if (all) {
        const audit = await operate<LedgerAudit>(s, 'auditLedger', null);
        const uids = [
          ...new Set(audit.mismatches.filter((m) => m.kind === 'no-ledger-yet').map((m) => m.uid as string)),
        ];
        results = [];
        for (const uid of uids) results.push(await openOne(s, uid));
      } else {
        results = [await openOne(s, accountOf(s, positional[0] as string))];
      }
      if (json)
        return JSON.stringify(
          results.map((r) => ({ ...r, email: emailOf(s, r.uid) })),
          null,
          2,
        );
      if (results.length === 0) return 'Every balance from before the ledger has its opening entry';
      return results.map((r) => openedLine(s, r)).join('\n');
    }
  }
}
