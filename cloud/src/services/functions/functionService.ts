import type { CallerContext, OperationAccess, OperationDef, TrustedOperation, Value } from '@zelquin/domain';
import { OperationError } from '@zelquin/domain';
import type { DocumentService, RequestContext } from '../documents/documentService';
import type { Result } from '../problem';
import { fail } from '../problem';

export interface FunctionDef {
  /** Signed-out callers are refused unless this is false. */
  requireAuth: boolean;
  run: TrustedOperation<Value, Value | void>;
}

interface Registered {
  access: OperationAccess;
  run: TrustedOperation<Value, unknown>;
}

/**
 * Named trusted operations. Services register them; the app calls them by name; each runs in
 * one transaction of the store, with the rules out of the way and the caller known.
 */
export class FunctionService {
  private readonly defs = new Map<string, Registered>();

  constructor(
    private readonly documents: DocumentService,
    private readonly clock: () => number = Date.now,
  ) {}

  register(name: string, def: FunctionDef): void {
    const run = def.run as TrustedOperation<unknown, unknown>;
    this.registerOperation(name, { access: def.requireAuth ? 'signed-in' : 'anyone', run });
  }

  registerOperation(name: string, def: OperationDef): void {
    if (this.defs.has(name)) throw new Error(`Function ${name} is registered twice`);
    this.defs.set(name, def as Registered);
  }

  has(name: string): boolean {
    return this.defs.has(name);
  }

  call(ctx: RequestContext, name: string, args: Value): Promise<Result<Value>> {
    const def = this.defs.get(name);
    if (!def) return Promise.resolve(problem('function-not-found', `No function named "${name}"`, 404));
    if (def.access !== 'anyone' && !ctx.caller)
      return Promise.resolve(problem('unauthenticated', 'Sign in to call this function', 401));
    const caller = { uid: ctx.caller?.uid ?? null, email: ctx.caller?.email ?? null, now: this.clock() };
    return this.run(def, caller, args);
  }

  /** The operator tool's way in: the same operations, with an administrator's rights. */
  callAsOperator(name: string, args: Value): Promise<Result<Value>> {
    const def = this.defs.get(name);
    if (!def) return Promise.resolve(problem('function-not-found', `No function named "${name}"`, 404));
    return this.run(def, { uid: null, email: null, now: this.clock(), operator: true }, args);
  }

  private run(def: Registered, caller: CallerContext, args: Value): Promise<Result<Value>> {
    return this.documents.transaction(caller.uid, async (store) => {
      if (def.access === 'admin' && !caller.operator) {
        const user = caller.uid ? await store.get(`users/${caller.uid}`) : null;
        if (user?.isAdmin !== true) {
          throw new OperationError('permission-denied', 'Only administrators may call this function');
        }
      }
      return ((await def.run(store, caller, args)) ?? null) as Value;
    });
  }
}

function problem(code: string, message: string, status: number): Result<never> {
  return { ok: false, problem: { code, message, status } };
}

export { fail };
