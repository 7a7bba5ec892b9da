import { OperationError } from '../../txstore';
import type { OperationDef } from '../OperationDef';
import { argMap } from '../args';
import type { TargetUserArgs } from './targetUser';
import { targetUser } from './targetUser';

export interface AdminGrant {
  uid: string;
  email: string | null;
  /** False when the user was an administrator already. */
  changed: boolean;
}

/**
 * Gives a user the administrator's rights: "isAdmin" true in their user document, which only
 * trusted code may write.
 */
export const makeAdmin: OperationDef<TargetUserArgs, AdminGrant> = {
  access: 'admin',
  async run(store, caller, args) {
    const target = await targetUser(caller, argMap<TargetUserArgs>(args, ['uid', 'email']));
    const path = `users/${target.uid}`;
    const user = await store.get(path);
    if (!user && !target.account) throw new OperationError('not-found', `No user with the id ${target.uid}`);
    if (!user) {
      throw new OperationError(
        'failed-precondition',
        `${target.label} has an account but no user document yet (registration not finished)`,
      );
    }
    const email = target.account?.email ?? (typeof user.email === 'string' ? user.email : null);
    if (user.isAdmin === true) return { uid: target.uid, email, changed: false };
    store.update(path, { isAdmin: true });
    return { uid: target.uid, email, changed: true };
  },
};
