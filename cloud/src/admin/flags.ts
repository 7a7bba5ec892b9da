import type { Flag, Value } from '@zelquin/domain';
import { Op, flagsCsv } from '@zelquin/domain';
import { printable } from './inbox';
import type { OperatorBackend } from './operatorBackend';
import { operatorCall } from './operatorBackend';
import { plain } from './publishing';
import { UsageError } from './usageError';

type Flags = ReadonlyMap<string, string | true>;

export const FLAGS_USAGE = [
  "  npm run admin -- flags [EMAIL] [--json|--csv] the signals of farming, newest first (one user's with EMAIL):",
  '                                                accounts sharing an install or an address, ad rewards at',
  '                                                the daily maximum, receipts sent before, prices that differ',
  '  npm run admin -- hold EMAIL --reason TEXT [--json]',
  '                                                put EMAIL on hold: approved payments wait uncredited and',
  '                                                rewards cannot be claimed; the user sees TEXT',
  '  npm run admin -- lift-hold EMAIL [--json]     lift the hold and credit the approvals that waited',
].join('\n');

const COMMANDS = ['flags', 'hold', 'lift-hold'];
const PAGE = 100;

export function isFlagsCommand(command: string): boolean {
  return COMMANDS.includes(command);
}

async function allFlags(b: OperatorBackend, uid: string | null): Promise<Flag[]> {
  const all: Flag[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const page = await operatorCall(b, Op.listFlags, {
      offset,
      limit: PAGE,
      ...(uid ? { uid } : {}),
    });
    all.push(...page.items);
    if (offset + PAGE >= page.total) return all;
  }
}

/** The signals and holds, through the administrators' operations, on either backend; returns what to print. */
export async function runFlags(
  b: OperatorBackend,
  command: string,
  positional: string[],
  flags: Flags,
): Promise<string> {
  const json = flags.has('json');
  if (command === 'flags') {
    if (positional.length > 1) throw new UsageError('flags takes at most one e-mail address');
    const uid = positional[0] === undefined ? null : await b.uidOf(positional[0]);
    const list = await allFlags(b, uid);
    const emails = new Map<string, string | null>();
    for (const f of list) if (!emails.has(f.uid)) emails.set(f.uid, await b.emailOf(f.uid));
    if (flags.has('csv')) return flagsCsv(list, (u) => emails.get(u) ?? null);
    if (json)
      return JSON.stringify(
        list.map((f) => ({ ...(plain(f as unknown as Value) as object), email: emails.get(f.uid) ?? null })),
        null,
        2,
      );
    if (list.length === 0) return 'No flags';
    return list
      .map((f) => {
        const who = emails.get(f.uid)
          ? `${printable(emails.get(f.uid) as string)} (${printable(f.uid)})`
          : printable(f.uid);
        const payment = f.paymentId ? `, payment ${printable(f.paymentId)}` : '';
        return `${f.at.toDate().toISOString()}  ${f.kind}  ${who}${payment}\n  ${printable(f.message)}`;
      })
      .join('\n');
  }
  if (positional.length !== 1) throw new UsageError(`${command} needs exactly one e-mail address`);
  const email = positional[0] as string;
  const reason = flags.get('reason');
  if (command === 'hold' && typeof reason !== 'string')
    throw new UsageError('hold needs --reason TEXT: the user sees it');
  const uid = await b.uidOf(email);
  const state = await (command === 'hold'
    ? operatorCall(b, Op.holdUser, { uid, reason: reason as string })
    : operatorCall(b, Op.liftHold, { uid }));
  if (json) return JSON.stringify({ email, ...state }, null, 2);
  if (command === 'hold') {
    return state.changed
      ? `${email} is on hold: ${printable(state.reason ?? '')}`
      : `${email} was on hold already: ${printable(state.reason ?? '')}`;
  }
  if (!state.changed) return `${email} was not on hold`;
  return `Lifted the hold on ${email}${state.points > 0 ? `; credited ${state.points} points of approvals that waited` : ''}`;
}
