/*
 * Builds the sign-in parts once and forwards each call to the part that does the work. The parts
 * share one store and one Sessions, so whichever way a user signs in, sessions are opened and
 * ended in one place. Apart from a plain account lookup by address, no rules live here: limits,
 * checks and writes belong to the parts.
 */
import type { Store } from '../../store';
import type { AccountRow } from '../../store/accountTable';
import type { Mailer } from '../mail/mailer';
import { RateLimiter } from '../rateLimiter';
import type { AccessTokens } from '../tokens/accessTokens';
import { ActionLinks } from './actionLinks';
import { GoogleSignIn } from './googleSignIn';
import { PasswordHasher } from './passwordHasher';
import { PasswordSignIn } from './passwordSignIn';
import { Sessions } from './sessions';
import type { AuthConfig, GoogleTokenCheck, SessionClock, SignUpGuard } from './types';

export { normalizeEmail } from './accountRules';
export type {
  AuthenticatedCaller,
  EndedSessions,
  GoogleIdentity,
  GoogleTokenCheck,
  Session,
  SignUpGuard,
} from './types';

/**
 * Optional hooks. Without signUpGuard, sign-up asks for no proof and the new account starts
 * unverified; without google, Google sign-in fails with operation-not-allowed.
 */
interface AuthLinks {
  signUpGuard?: SignUpGuard;
  google?: GoogleTokenCheck;
  /** Told once an account's address has changed (the user document follows it). */
  emailChanged?: (uid: string, email: string) => Promise<void>;
}

type AuthStore = Pick<
  Store,
  'accounts' | 'sessions' | 'actionCodes' | 'transactions' | 'gate' | 'signInVersions' | 'space'
>;

/**
 * Accounts, one part a job: sessions and their tokens, e-mail and password sign-in, Google
 * sign-in, mailed links. The routes, the live socket and the operator tool reach them here.
 */
export class AuthService {
  private readonly sessions: Sessions;
  private readonly passwords: PasswordSignIn;
  private readonly google: GoogleSignIn;
  private readonly links: ActionLinks;

  constructor(
    private readonly store: AuthStore,
    mailer: Mailer,
    tokens: AccessTokens,
    config: AuthConfig,
    clock: SessionClock,
    links: AuthLinks = {},
  ) {
    // One hasher serves both password sign-in and mailed resets, so together they stay within a
    // single limit on hashes running at once.
    const hasher = new PasswordHasher(config);
    // failed sign-ins from one client count alike, by password or by Google
    const clientFailures = new RateLimiter(config.loginFailureWindowSeconds * 1000);
    // Must come first: the three parts below are handed this instance.
    this.sessions = new Sessions(store, tokens, config, clock);
    this.passwords = new PasswordSignIn(
      store,
      this.sessions,
      hasher,
      clientFailures,
      config,
      links.signUpGuard,
    );
    this.google = new GoogleSignIn(store, this.sessions, clientFailures, config, links.google);
    this.links = new ActionLinks(store, this.sessions, hasher, mailer, config, links.emailChanged);
  }

  /**
   * These forwarding fields are arrow functions, so they can be passed around without losing this.
   * Field initializers run before the constructor body, when the parts are not yet set; reading
   * them inside the arrow, at call time, is what makes that work. Each type is taken from the
   * part's own method, so a changed signature shows up here at compile time.
   */
  readonly onSessionsEnded: Sessions['onEnded'] = (l) => this.sessions.onEnded(l);
  readonly verify: Sessions['verify'] = (token) => this.sessions.verify(token);
  readonly known: Sessions['known'] = (token) => this.sessions.known(token);
  readonly refresh: Sessions['refresh'] = (t) => this.sessions.refresh(t);
  readonly signOut: Sessions['signOut'] = (t) => this.sessions.signOut(t);
  readonly currentUser: Sessions['currentUser'] = (c) => this.sessions.currentUser(c);
  readonly deleteAccount: Sessions['deleteAccount'] = (c) => this.sessions.deleteAccount(c);
  readonly setDisabled: Sessions['setDisabled'] = (uid, d) => this.sessions.setDisabled(uid, d);

  readonly signUp: PasswordSignIn['signUp'] = (e, p) => this.passwords.signUp(e, p);
  readonly signIn: PasswordSignIn['signIn'] = (e, p, ip) => this.passwords.signIn(e, p, ip);
  readonly reauthenticate: PasswordSignIn['reauthenticate'] = (c, e, p, ip) =>
    this.passwords.reauthenticate(c, e, p, ip);
  readonly updatePassword: PasswordSignIn['updatePassword'] = (c, p) => this.passwords.updatePassword(c, p);

  readonly signInWithGoogle: GoogleSignIn['signIn'] = (t, ip) => this.google.signIn(t, ip);

  readonly updateEmail: ActionLinks['updateEmail'] = (c, e, ip) => this.links.updateEmail(c, e, ip);
  readonly changeEmail: ActionLinks['changeEmail'] = (code) => this.links.changeEmail(code);
  readonly sendPasswordReset: ActionLinks['sendPasswordReset'] = (e, ip) =>
    this.links.sendPasswordReset(e, ip);
  readonly sendVerification: ActionLinks['sendVerification'] = (c) => this.links.sendVerification(c);
  readonly checkCode: ActionLinks['checkCode'] = (kind, code) => this.links.checkCode(kind, code);
  readonly verifyEmail: ActionLinks['verifyEmail'] = (code) => this.links.verifyEmail(code);
  readonly resetPassword: ActionLinks['resetPassword'] = (code, p) => this.links.resetPassword(code, p);

  findByEmail(email: string): AccountRow | undefined {
    return this.store.accounts.findByEmail(email.toLowerCase());
  }
}
