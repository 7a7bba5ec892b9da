/*
 * Lists user accounts for the operator as text, JSON or CSV. runUsers checks the arguments, has
 * everyUser gather the pages of the listing operation into one array, and then picks the format.
 * The order of the rows is the operation's own; nothing is sorted here.
 */
import type { UserListing } from '@zelquin/domain';
import { Op, usersCsv } from '@zelquin/domain';
import { printable } from './inbox';
import type { OperatorBackend } from './operatorBackend';
import { operatorCall } from './operatorBackend';
import { UsageError } from './usageError';

type Flags = ReadonlyMap<string, string | true>;

export const USERS_USAGE =
  '  npm run admin -- users [--search TEXT] [--json|--csv]\n' +
  '                                                every user, newest first (or those whose e-mail address,\n' +
  '                                                name or username holds TEXT): points, administrator,\n' +
  '                                                account state, created and last login';

/** The most users the listing operation gives at once. */
const PAGE = 100;

async function everyUser(b: OperatorBackend, search: string | null): Promise<UserListing[]> {
  const all: UserListing[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const page = await operatorCall(b, Op.listUsers, { ...(search ? { search } : {}), offset, limit: PAGE });
    all.push(...page.items);
    // A short page or a reached total ends the loop. 250 users take pages of 100, 100 and 50; with
    // exactly 200, the total stops it after the second full page, sparing an empty third request.
    if (page.items.length < PAGE || all.length >= page.total) return all;
  }
}

const when = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());

function line(u: UserListing): string {
  // null means the account's state is not known, so it is tested before the true or false cases.
  const state = u.disabled === null ? 'account unknown' : u.disabled ? 'disabled' : 'active';
  return [
    printable(u.email ?? '(no address)'),
    printable(u.fullName ?? ''),
    `${u.points ?? '-'} points`,
    u.isAdmin ? 'administrator' : null,
    state,
    `created ${when(u.createdAt)}`,
    `last login ${when(u.lastLoginAt)}`,
    printable(u.uid),
  ]
    .filter((part) => part !== null && part !== '')
    .join('  ');
}

/** users: every user through the administrators' listing operation, as the console lists them. */
export async function runUsers(b: OperatorBackend, positional: string[], flags: Flags): Promise<string> {
  if (positional.length > 0)
    throw new UsageError('users takes no arguments besides --search, --json and --csv');
  const search = flags.get('search');
  const users = await everyUser(b, typeof search === 'string' ? search : null);
  // CSV is tested first, so it wins when both formats are asked for. Both come before the
  // empty-list message, so a program never gets that sentence instead of data.
  if (flags.has('csv')) return usersCsv(users);
  if (flags.has('json')) return JSON.stringify(users, null, 2);
  if (users.length === 0)
    return typeof search === 'string' ? `No user matches "${printable(search)}"` : 'No users';
  return [`${users.length} user${users.length === 1 ? '' : 's'}, newest first:`, ...users.map(line)].join(
    '\n',
  );
}
