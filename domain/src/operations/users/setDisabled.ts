import { OperationError } from '../../txstore';
import type { OperationDef } from '../OperationDef';
import { argMap } from '../args';
import type { TargetUserArgs } from './targetUser';
import { accountsOf, targetUser } from './targetUser';

export interface AccountState {
  uid: string;
  email: string | null;
  disabled: boolean;
  /** False when the account was so already. */
  changed: boolean;
}

/**
 * Disables an account (it cannot sign in, its sessions end) or enables it again. These change the
 * account, not a document: the host's account administration carries them out. An administrator
 * cannot disable their own account, which would lock the console's last door.
 */
function setDisabled(disabled: boolean): OperationDef<TargetUserArgs, AccountState> {
  return {
    access: 'admin',
    async run(_store, caller, args) {
      const accounts = accountsOf(caller, disabled ? 'Disabling accounts' : 'Enabling accounts');
      const target = await targetUser(caller, argMap<TargetUserArgs>(args, ['uid', 'email']));
      const account = target.account;
      if (!account) throw new OperationError('not-found', `No account with the id ${target.uid}`);
      if (disabled && caller.uid === account.uid) {
        throw new OperationError('failed-precondition', 'You cannot disable your own account');
      }
      const changed = account.disabled !== disabled;
      if (changed) accounts.setDisabled(account.uid, disabled);
      return { uid: account.uid, email: account.email, disabled, changed };
    },
  };
}

export const disableUser = setDisabled(true);
export const enableUser = setDisabled(false);
