import type { OperationDef, Value } from '@zelquin/domain';
import { OperationError, WireError, decodeValue, encodeValue } from '@zelquin/domain';
import { FirebaseError } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { doc, getDoc, runTransaction } from 'firebase/firestore';
import type { FunctionsClient } from '../CloudBackend';
import { CloudError } from '../CloudBackend';
import { toCloudError } from './errors';
import { transactionStore } from './transactionStore';

export type { OperationDef } from '@zelquin/domain';

/** A copy through the wire form: what an operation gets and gives is plain data, checked. */
function copied(v: Value, what: string): Value {
  try {
    return decodeValue(encodeValue(v), what);
  } catch (e) {
    if (e instanceof WireError) throw new CloudError('invalid-argument', e.message);
    throw e;
  }
}

/**
 * Trusted operations from domain/, run on the device in one Firestore transaction until
 * Cloud Functions take them over. The writes go through the security rules as the caller's
 * own, so the shipped rules refuse those that only functions may make.
 */
export class FirebaseFunctions implements FunctionsClient {
  constructor(
    private readonly db: Firestore,
    private readonly auth: Auth,
    private readonly operations: Record<string, OperationDef>,
  ) {}

  async call<R = Value>(name: string, args: Value = null): Promise<R> {
    const def = Object.prototype.hasOwnProperty.call(this.operations, name)
      ? this.operations[name]
      : undefined;
    if (!def) throw new CloudError('function-not-found', `No function named "${name}"`);
    const user = this.auth.currentUser;
    if (def.access !== 'anyone' && !user)
      throw new CloudError('unauthenticated', 'Sign in to call this function');
    const input = copied(args, 'args');
    try {
      if (def.access === 'admin' && !(user && (await this.isAdmin(user.uid)))) {
        throw new CloudError('permission-denied', `Only an administrator may call "${name}"`);
      }
      // on the device the clock is the device's: see the setup's notes on what it trusts
      const caller = { uid: user?.uid ?? null, email: user?.email ?? null, now: Date.now() };
      const result = await runTransaction(this.db, async (tx) => {
        // Firestore may run this again when a document it read changed before the commit
        const out = await def.run(transactionStore(this.db, tx), caller, copied(input, 'args'));
        return (out ?? null) as Value;
      });
      return copied(result, 'result') as R;
    } catch (e) {
      if (e instanceof CloudError || e instanceof OperationError || e instanceof FirebaseError) {
        throw toCloudError(e);
      }
      // anything else is a fault in the operation, not a refusal
      throw new CloudError('internal', `Function "${name}" failed: ${(e as Error)?.message ?? String(e)}`);
    }
  }

  private async isAdmin(uid: string): Promise<boolean> {
    const snap = await getDoc(doc(this.db, 'users', uid));
    return snap.data()?.isAdmin === true;
  }
}
