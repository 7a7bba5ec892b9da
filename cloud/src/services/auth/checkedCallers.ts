import type { SignInStamp, SignInVersions } from '../../store/signInVersions';
import type { AuthenticatedCaller } from './types';

/** How many checked tokens are remembered: about one per signed-in device, with room to spare. */
const REMEMBERED = 10_000;

/**
 * Access tokens whose session and account were found good, with where the account stood then.
 * A remembered caller is handed out only while its token has not expired and nothing about its
 * account or sessions changed since (here or, by the store's data version, in another process),
 * so it is never good for longer than the session it came from.
 */
export class CheckedCallers {
  /** By token: the caller and where its account stood (a stamp's two counts, kept inline). */
  private readonly known = new Map<string, { caller: AuthenticatedCaller; store: number; account: number }>();

  constructor(private readonly versions: SignInVersions) {}

  /** The caller a token was found to be, while that still holds; null means: check it again. */
  get(token: string, nowSeconds: number): AuthenticatedCaller | null {
    const k = this.known.get(token);
    if (!k) return null;
    if (k.caller.expiresAt <= nowSeconds || !this.versions.current(k.caller.uid, k)) {
      this.known.delete(token);
      return null;
    }
    return k.caller;
  }

  /** Where the account stands, taken before its state is read for `remember`. */
  stamp(uid: string): SignInStamp {
    return this.versions.stamp(uid);
  }

  remember(token: string, caller: AuthenticatedCaller, stamp: SignInStamp): void {
    // the oldest goes first: a Map keeps its keys in the order they came
    if (this.known.size >= REMEMBERED) this.known.delete(this.known.keys().next().value as string);
    this.known.set(token, { caller, store: stamp.store, account: stamp.account });
  }
}
