import type { AccountAdministration, AccountRecord } from '../../hostPorts';
import type { CallerContext } from '../../txstore';
import { OperationError } from '../../txstore';
import type { Value } from '../../values';
import { accountId } from '../publishing/publishingArgs';

/** How a caller names the user an operation acts on: by id, or by the account's e-mail address. */
export type TargetUserArgs = { uid: string } | { email: string };

/** The user an operation acts on, named by id or by the account's e-mail address. */
export interface TargetUser {
  uid: string;
  /** The account, where the host administers accounts and it exists. */
  account: AccountRecord | null;
  /** How messages name the user: the address the operator gave, else the id. */
  label: string;
}

/** The host's accounts, or a refusal that says what the operation cannot do here. */
export function accountsOf(caller: CallerContext, what: string): AccountAdministration {
  if (!caller.accounts)
    throw new OperationError('failed-precondition', `${what} is not available on this backend`);
  return caller.accounts;
}

/** Reads { uid } or { email } (exactly one); an address must belong to an account. */
export async function targetUser(caller: CallerContext, a: Record<string, Value>): Promise<TargetUser> {
  const hasUid = a.uid !== undefined && a.uid !== null;
  const hasEmail = a.email !== undefined && a.email !== null;
  if (hasUid === hasEmail) {
    throw new OperationError('invalid-argument', 'Name the user by "uid" or by "email", not both');
  }
  if (hasEmail) {
    const email = a.email;
    if (typeof email !== 'string' || email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email.trim())) {
      throw new OperationError('invalid-argument', '"email" must be an e-mail address');
    }
    const given = email.trim();
    const account = await accountsOf(caller, 'Finding an account by e-mail').findByEmail(given);
    if (!account) throw new OperationError('not-found', `No account with the e-mail address ${given}`);
    return { uid: account.uid, account, label: given };
  }
  const uid = accountId(a, 'uid');
  const [account = null] = caller.accounts ? await caller.accounts.lookup([uid]) : [];
  return { uid, account, label: account?.email ?? uid };
}
