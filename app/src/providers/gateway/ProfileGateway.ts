import type { WriteData } from '@zelquin/domain';
import { AppException } from '../../errors';
import type { GatewayContext } from './GatewayContext';

/** The profile editor's changes: names and photo in the user document, the address and password of the account. */
/** A profile edit: the names, the photo address (none: unchanged), and the address and password. */
export interface ProfileChange {
  /** Needed when the address or the password changes. */
  currentPassword: string;
  email: string;
  fullName: string;
  /** None: unchanged. */
  newPassword: string | null;
  profileImageUrl: string | null;
  uid: string;
  username: string;
}

export class ProfileGateway {
  constructor(private readonly ctx: Pick<GatewayContext, 'auth' | 'documents'>) {}

  /**
   * Whether the address would change the signed-in account's one. Addresses compare without case,
   * as the account stores them: a profile that kept the capitals typed at sign-up is no change.
   */
  changesEmail(email: string): boolean {
    const current = this.ctx.auth.currentUser?.email ?? '';
    return email.toLowerCase() !== current.toLowerCase();
  }

  /** Proves the current password again, with the account's current address. */
  async reauthenticate(currentPassword: string): Promise<void> {
    const user = this.ctx.auth.currentUser;
    if (!user) throw new AppException('No user logged in');
    await this.ctx.auth.reauthenticateWithPassword(user.email ?? '', currentPassword);
  }

  /**
   * Re-authenticates when the address or the password changes, writes the names (and the photo
   * address when there is one), then starts the change of address and sets the new password.
   * Each step waits for the one before; a failure stops there and reaches the caller unchanged,
   * the steps before it staying done. A new address is mailed a link and the account (and with
   * it the user document's "email") takes it only when that link is opened, so "email" is not
   * written here.
   */
  async updateUserProfile({
    currentPassword,
    email,
    fullName,
    newPassword,
    profileImageUrl,
    uid,
    username,
  }: ProfileChange): Promise<void> {
    const { auth, documents } = this.ctx;
    const user = auth.currentUser;
    if (!user) throw new AppException('No user logged in');
    const newEmail = this.changesEmail(email);
    if (newEmail || newPassword !== null) {
      if (currentPassword === '')
        throw new AppException('Current password is required for re-authentication');
      await auth.reauthenticateWithPassword(user.email ?? '', currentPassword);
    }
    const profile: WriteData = { fullName, username };
    if (profileImageUrl !== null) profile.profileImageUrl = profileImageUrl;
    await documents.update(`users/${uid}`, profile);
    if (newEmail) await auth.updateEmail(email);
    if (newPassword !== null) await auth.updatePassword(newPassword);
  }
}
