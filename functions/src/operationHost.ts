import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type {
  CallerContext,
  OperationArgList,
  OperationDef,
  OperationName,
  OperationRef,
  OperationResult,
  PaymentOffer,
  ReceiptFiles,
  SignalLimits,
  Value,
} from '@zelquin/domain';
import { OperationError, WireError, decodeValue, encodeValue } from '@zelquin/domain';
import { adminTxStore } from './adminTxStore';
import { CallLimits } from './callLimits';
import { firebaseAccounts } from './firebaseAccounts';

/** Who calls, as the verified ID token says; null for a signed-out caller. */
export interface CallerIdentity {
  uid: string;
  email: string | null;
}

export interface HostOptions {
  /** The server's clock, ms since the Unix epoch. */
  now?: () => number;
  /** How often a transaction runs before it gives up on contention. */
  maxAttempts?: number;
  /** The project's accounts, for the operations that administer them; without it they say so. */
  auth?: Auth;
  /** The all-packages offer's price (ALL_PACKAGES_PRICE), for the payments listing. */
  offer?: PaymentOffer;
  /** How many accounts may share an install of the app or a client address before each is flagged. */
  signalLimits?: SignalLimits;
  /** The project's stored photos, for the receipts' signals. */
  receipts?: ReceiptFiles;
}

/** Firestore's status codes by number, as the Admin SDK reports them, in the app's words. */
const STORE_CODES: Record<number, string> = {
  1: 'cancelled',
  3: 'invalid-argument',
  4: 'deadline-exceeded',
  5: 'not-found',
  6: 'already-exists',
  7: 'permission-denied',
  8: 'resource-exhausted',
  9: 'failed-precondition',
  10: 'aborted',
  11: 'out-of-range',
  14: 'unavailable',
};

/** An operation's input and output cross as plain data, as they would over the wire. */
function copied(v: Value, what: string): Value {
  try {
    return decodeValue(encodeValue(v), what, { nullPrototype: true });
  } catch (e) {
    if (e instanceof WireError) throw new OperationError('invalid-argument', e.message);
    throw e;
  }
}

/**
 * The trusted operations on Firestore, as the local cloud's function service runs them: the
 * operation's access is checked first, a signed-out caller's allowance is counted before any
 * work, and the operation runs in one Admin SDK transaction with the caller known and the
 * server's clock read once. Refusals are OperationErrors with the local cloud's codes; any
 * other failure is a fault and is rethrown as it is.
 */
export class OperationHost {
  private readonly limits: CallLimits;
  private readonly now: () => number;
  private readonly maxAttempts: number;
  private readonly auth: Auth | undefined;
  private readonly offer: PaymentOffer | undefined;
  private readonly signalLimits: SignalLimits | undefined;
  private readonly receipts: ReceiptFiles | undefined;

  constructor(
    private readonly db: Firestore,
    private readonly operations: Readonly<Record<string, OperationDef>>,
    options: HostOptions = {},
  ) {
    this.limits = new CallLimits(db);
    this.now = options.now ?? Date.now;
    // twenty users crediting at once must not run out of attempts
    this.maxAttempts = options.maxAttempts ?? 25;
    this.auth = options.auth;
    this.offer = options.offer;
    this.signalLimits = options.signalLimits;
    this.receipts = options.receipts;
  }

  names(): string[] {
    return Object.keys(this.operations);
  }

  private def(name: string): OperationDef {
    const def = Object.prototype.hasOwnProperty.call(this.operations, name)
      ? this.operations[name]
      : undefined;
    if (!def) throw new OperationError('function-not-found', `No function named "${name}"`);
    return def;
  }

  /** A call from the app; `client` is the caller's network address, for signed-out allowances. */
  async call(
    name: string,
    identity: CallerIdentity | null,
    args: Value,
    client: string | null,
  ): Promise<Value> {
    const def = this.def(name);
    if (def.access !== 'anyone' && !identity)
      throw new OperationError('unauthenticated', 'Sign in to call this function');
    if (def.access === 'admin' && !(identity && (await this.isAdmin(identity.uid)))) {
      throw new OperationError('permission-denied', `Only an administrator may call "${name}"`);
    }
    const now = this.now();
    if (!identity && def.signedOutPerHour !== undefined) {
      const allowed = await this.limits.take(`${name}|${client ?? 'unknown'}`, def.signedOutPerHour, now);
      if (!allowed) {
        throw new OperationError('too-many-requests', 'Too many requests from this device. Try again later.');
      }
    }
    return this.run(
      def,
      { uid: identity?.uid ?? null, email: identity?.email ?? null, now, clientAddress: client },
      args,
    );
  }

  /** The operator tool's call: no account behind it, every operation open to it. */
  callAsOperator<N extends OperationName>(
    name: OperationRef<N>,
    ...[args = null]: OperationArgList<N>
  ): Promise<OperationResult<N>> {
    const caller = { uid: null, email: null, now: this.now(), operator: true };
    // the host is made with the registry's definitions under their names
    return this.run(this.def(name), caller, args as Value) as Promise<OperationResult<N>>;
  }

  private async isAdmin(uid: string): Promise<boolean> {
    const snap = await this.db.collection('users').doc(uid).get();
    return snap.get('isAdmin') === true;
  }

  private async run(def: OperationDef, caller: CallerContext, args: Value): Promise<Value> {
    const input = copied(args, 'args');
    let effects: (() => Promise<void>)[] = [];
    try {
      const result = await this.db.runTransaction(
        // Firestore may run this again when a document it read changed before the commit
        async (tx) => {
          effects = [];
          const context: CallerContext = {
            ...caller,
            ...(this.auth ? { accounts: firebaseAccounts(this.auth, (effect) => effects.push(effect)) } : {}),
            ...(this.offer ? { offer: this.offer } : {}),
            ...(this.signalLimits ? { signalLimits: this.signalLimits } : {}),
            ...(this.receipts ? { receipts: this.receipts } : {}),
          };
          return ((await def.run(adminTxStore(this.db, tx), context, copied(input, 'args'))) ??
            null) as Value;
        },
        { maxAttempts: this.maxAttempts },
      );
      // each effect is safe to repeat: a failed one fails the call, and calling again finishes it
      for (const effect of effects) await effect();
      return copied(result, 'result');
    } catch (e) {
      const status = (e as { code?: unknown } | null)?.code;
      if (!(e instanceof OperationError) && typeof status === 'number' && STORE_CODES[status]) {
        throw new OperationError(STORE_CODES[status], (e as Error).message);
      }
      throw e;
    }
  }
}
