import type { Auth } from 'firebase/auth';
import { onIdTokenChanged, signOut, updateCurrentUser } from 'firebase/auth';

/**
 * Keeps a second Firebase app signed in as the first one's user: the same user, its own copy
 * of the tokens, renewed whenever the first one's change (sign-in, sign-out, a new password).
 */
export class AuthMirror {
  private chain: Promise<void> = Promise.resolve();
  private readonly stop: () => void;

  constructor(
    private readonly main: Auth,
    private readonly mirror: Auth,
  ) {
    this.stop = onIdTokenChanged(main, () => void this.sync());
  }

  private sync(): Promise<void> {
    this.chain = this.chain
      .then(async () => {
        const user = this.main.currentUser;
        if (user) await updateCurrentUser(this.mirror, user);
        else if (this.mirror.currentUser) await signOut(this.mirror);
      })
      // a failed copy leaves the mirror as it was; the next change or ready() tries again
      .catch(() => undefined);
    return this.chain;
  }

  /** Resolves once the mirror holds the main app's current user. */
  async ready(): Promise<void> {
    await this.chain;
    if (this.mirror.currentUser?.uid !== this.main.currentUser?.uid) await this.sync();
  }

  close(): void {
    this.stop();
  }
}
