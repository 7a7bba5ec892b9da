import type {
  LedgerEntry,
  LedgerMismatch,
  LedgerPage,
  OpenLedgerResult,
  UnreadableLedgerEntry,
  Value,
} from '@zelquin/domain';
import { Op, auditCsv, ledgerCsv } from '@zelquin/domain';
import { Findings } from './findings';
import { printable } from './inbox';
import type { OperatorBackend } from './operatorBackend';
import { operatorCall } from './operatorBackend';
import { plain } from './publishing';
import { UsageError } from './usageError';

type Flags = ReadonlyMap<string, string | true>;

export const LEDGER_USAGE = [
  "  npm run admin -- ledger EMAIL [--json|--csv]  a user's points ledger, newest first",
  '  npm run admin -- audit [--json|--csv]         every balance against its ledger, every proof and payment',
  '                                                in one entry at most; exit code 3 when anything is wrong',
  '  npm run admin -- ledger-open EMAIL|--all [--json]',
  '                                                record, once, the balance a user had before the ledger',
  '                                                began as an opening entry ("points" is never changed)',
].join('\n');

const COMMANDS = ['ledger', 'audit', 'ledger-open'];
/**
 * How many entries are requested per call; wholeLedger() goes on until there are no more, so this
 * does not limit what is shown.
 */
const PAGE = 200;

export function isLedgerCommand(command: string): boolean {
  return COMMANDS.includes(command);
}

/** The accounts' current addresses, looked up once per account. */
function addressBook(b: OperatorBackend) {
  const known = new Map<string, string | null>();
  const emailOf = async (uid: string | null): Promise<string | null> => {
    if (uid === null) return null;
    // Asks has() and not the value, because null is a valid remembered answer: an account without
    // an address is looked up just once.
    if (!known.has(uid)) known.set(uid, await b.emailOf(uid));
    return known.get(uid) ?? null;
  };
  return {
    emailOf,
    async who(uid: string | null): Promise<string> {
      if (uid === null) return '(no user)';
      const email = await emailOf(uid);
      // The uid is shown even beside an address, since it is what identifies the account. Both
      // pass through printable() so that control characters in them cannot affect the terminal.
      return email ? `${printable(email)} (${printable(uid)})` : printable(uid);
    },
  };
}

/**
 * Gives gains an explicit plus sign: 5 becomes "+5" and 0 becomes "+0", while -5 already carries
 * its sign.
 */
function signed(n: number): string {
  return n >= 0 ? `+${n}` : String(n);
}

/**
 * The presence of a problem field tells the two kinds apart, so a readable entry must never gain a
 * field of that name.
 */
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
        : e.reason === 'hold'
          ? `put on hold: ${printable(e.note ?? '')}`
          : e.reason === 'release'
            ? 'hold lifted'
            : 'opening balance';
  return `${e.at.toDate().toISOString()}  ${signed(e.amount)}  balance ${e.balanceAfter}  ${cause}`;
}

async function wholeLedger(
  b: OperatorBackend,
  uid: string,
): Promise<(LedgerEntry | UnreadableLedgerEntry)[]> {
  const all: (LedgerEntry | UnreadableLedgerEntry)[] = [];
  let after: string | null = null;
  do {
    const page: LedgerPage = await operatorCall(b, Op.listLedger, { uid, limit: PAGE, after });
    all.push(...page.entries);
    after = page.next;
  } while (after !== null);
  return all;
}

type Opened = OpenLedgerResult & { uid: string };

async function openOne(b: OperatorBackend, uid: string): Promise<Opened> {
  return { uid, ...(await operatorCall(b, Op.openLedger, { uid })) };
}

function openedLine(who: string, r: Opened): string {
  if (r.outcome === 'opened') return `${who}: opening balance of ${r.amount} points recorded`;
  return `${who}: the opening balance of ${r.amount} points is recorded already`;
}

/** The ledger's commands, through the administrators' ledger operations, on either backend; returns what to print. */
export async function runLedger(
  b: OperatorBackend,
  command: string,
  positional: string[],
  flags: Flags,
): Promise<string> {
  const json = flags.has('json');
  const csv = flags.has('csv');
  const book = addressBook(b);
  const stray = [...flags.keys()].find(
    (f) =>
      f !== 'json' &&
      !(f === 'all' && command === 'ledger-open') &&
      !(f === 'csv' && command !== 'ledger-open'),
  );
  if (stray) throw new UsageError(`${command} takes no option --${stray}`);
  switch (command) {
    case 'ledger': {
      if (positional.length !== 1) throw new UsageError('ledger needs exactly one e-mail address');
      const email = positional[0] as string;
      const uid = await b.uidOf(email);
      const entries = await wholeLedger(b, uid);
      if (csv) return ledgerCsv(entries);
      if (json) {
        const shown = entries.map((e) => plain(e as unknown as Value));
        return JSON.stringify({ email, uid, entries: shown }, null, 2);
      }
      const who = await book.who(uid);
      if (entries.length === 0) return `${who} has no ledger entries`;
      return [`Points ledger of ${who}, newest first:`, ...entries.map(describe)].join('\n');
    }
    case 'audit': {
      if (positional.length > 0) throw new UsageError('audit takes no arguments besides --json');
      const audit = await operatorCall(b, Op.auditLedger);
      const n = audit.mismatches.length;
      const rows: (LedgerMismatch & { email: string | null; who: string })[] = [];
      for (const m of audit.mismatches)
        rows.push({ ...m, email: await book.emailOf(m.uid), who: await book.who(m.uid) });
      const out = csv
        ? auditCsv(audit, (uid) => rows.find((r) => r.uid === uid)?.email ?? null)
        : json
          ? JSON.stringify({ ...audit, mismatches: rows.map(({ who: _, ...m }) => m) }, null, 2)
          : [
              ...rows.map((m) => `${m.kind}  ${m.who}  ${printable(m.message)}`),
              `Audited ${audit.users} users and ${audit.entries} ledger entries: ${n === 0 ? 'no mismatch' : `${n} mismatch${n === 1 ? '' : 'es'}`}`,
            ].join('\n');
      if (n > 0) throw new Findings(out);
      return out;
    }
    default: {
      const all = flags.has('all');
      if (all === (positional.length === 1) || positional.length > 1)
        throw new UsageError('ledger-open needs exactly one e-mail address, or --all');
      let results: Opened[];
      if (all) {
        const audit = await operatorCall(b, Op.auditLedger);
        const uids = [
          ...new Set(audit.mismatches.filter((m) => m.kind === 'no-ledger-yet').map((m) => m.uid as string)),
        ];
        results = [];
        for (const uid of uids) results.push(await openOne(b, uid));
      } else {
        results = [await openOne(b, await b.uidOf(positional[0] as string))];
      }
      const lines: string[] = [];
      const shown: (Opened & { email: string | null })[] = [];
      for (const r of results) {
        shown.push({ ...r, email: await book.emailOf(r.uid) });
        lines.push(openedLine(await book.who(r.uid), r));
      }
      if (json) return JSON.stringify(shown, null, 2);
      return lines.length === 0
        ? 'Every balance from before the ledger has its opening entry'
        : lines.join('\n');
    }
  }
}
