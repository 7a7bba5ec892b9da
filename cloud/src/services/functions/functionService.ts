import type { TrustedOperation, Value } from '@zelquin/domain';
import type { DocumentService, RequestContext } from '../documents/documentService';
import type { Result } from '../problem';
import { fail } from '../problem';

export interface FunctionDef {
  /** Signed-out callers are refused unless this is false. */
  requireAuth: boolean;
  run: TrustedOperation<Value, Value | void>;
}

/**
 * Named trusted operations. Services register them; the app calls them by name; each runs in
 * one transaction of the store, with the rules out of the way and the caller known.
 */
export class FunctionService {
  private readonly defs = new Map<string, FunctionDef>();

  constructor(private readonly documents: DocumentService) {}

  register(name: string, def: FunctionDef): void {
    if (this.defs.has(name)) throw new Error(`Function ${name} is registered twice`);
    this.defs.set(name, def);
  }

  has(name: string): boolean {
    return this.defs.has(name);
  }

  call(ctx: RequestContext, name: string, args: Value): Promise<Result<Value>> {
    const def = this.defs.get(name);
    if (!def) return Promise.resolve(problem('function-not-found', `No function named "${name}"`, 404));
    if (def.requireAuth && !ctx.caller)
      return Promise.resolve(problem('unauthenticated', 'Sign in to call this function', 401));
    const caller = { uid: ctx.caller?.uid ?? null, email: ctx.caller?.email ?? null };
    return this.documents.transaction(
      caller.uid,
      async (store) => (await def.run(store, caller, args)) ?? null,
    );
  }
}

function problem(code: string, message: string, status: number): Result<never> {
  return { ok: false, problem: { code, message, status } };
}

export { fail };
