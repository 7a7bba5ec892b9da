import type { AccountState, AdminGrant } from '@zelquin/domain';
import type { Services } from '../services';
import { operate } from './operate';

/** Gives the user of an address the administrator's rights, through the console's operation. */
export async function makeAdmin(s: Services, email: string): Promise<string> {
  const r = await operate<AdminGrant>(s, 'makeAdmin', { email });
  return r.changed ? `${email} is now an administrator` : `${email} was an administrator already`;
}

/** Disables or enables the account of an address, through the console's operations. */
export async function setDisabled(s: Services, email: string, disabled: boolean): Promise<string> {
  const r = await operate<AccountState>(s, disabled ? 'disableUser' : 'enableUser', { email });
  if (!r.changed) return disabled ? `${email} was disabled already` : `${email} could sign in already`;
  return disabled ? `${email} is disabled; their sessions have ended` : `${email} may sign in again`;
}
