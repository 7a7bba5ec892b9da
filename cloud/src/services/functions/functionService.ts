import type {
  CallerContext,
  HostCapabilities,
  OperationArgList,
  OperationDef,
  OperationName,
  OperationRef,
  OperationResult,
  Value,
} from '@zelquin/domain';
import { CLOCK_OK_ADVICE, describeClockStep } from '@zelquin/domain';
import type { Result } from '@zelquin/server';
import type { ServerClock } from '../clock/serverClock';
import type { DocumentService, RequestContext } from '../documents/documentService';
import { attemptAsync } from '../problem';
import { RateLimiter } from '../rateLimiter';

/** Work an operation asked for that runs once its transaction has committed. */
export type AfterCommit = (effect: () => Promise<void>) => void;

/**
 * Named trusted operations. The composition root registers them; the app calls them by name,
 * the operator tool through `callAsOperator`. Each call is checked against the operation's
 * access, and a signed-out caller's allowance (`signedOutPerHour`, per client address) is counted
 * before any work; then it runs in one transaction of the store, with the rules out of the way,
 * the caller known and the server's clock read once.
 */
export class FunctionService {
  private readonly defs = new Map<string, OperationDef>();
  private readonly signedOutCalls: RateLimiter;

  constructor(
    private readonly documents: DocumentService,
    /** Whether the user document of a uid says isAdmin true. */
    private readonly isAdmin: (uid: string) => boolean,
    private readonly clock: Pick<ServerClock, 'now' | 'unexplained'>,
    /** The host's parts beyond the store, made for each call. */
    private readonly capabilities: (afterCommit: AfterCommit) => HostCapabilities = () => ({}),
  ) {
    this.signedOutCalls = new RateLimiter(3600_000, () => clock.now());
  }

  register(name: string, def: OperationDef): void {
    if (this.defs.has(name)) throw new Error(`Function ${name} is registered twice`);
    this.defs.set(name, def);
  }

  has(name: string): boolean {
    return this.defs.has(name);
  }

  call(ctx: RequestContext, name: string, args: Value): Promise<Result<Value>> {
    const def = this.defs.get(name);
    if (!def) return Promise.resolve(problem('function-not-found', `No function named "${name}"`, 404));
    if (def.access !== 'anyone' && !ctx.caller)
      return Promise.resolve(problem('unauthenticated', 'Sign in to call this function', 401));
    if (def.access === 'admin' && !(ctx.caller && this.isAdmin(ctx.caller.uid))) {
      return Promise.resolve(problem('permission-denied', `Only an administrator may call "${name}"`, 403));
    }
    if (!ctx.caller && def.signedOutPerHour !== undefined) {
      if (!this.signedOutCalls.take(`${name}|${ctx.clientIp}`, def.signedOutPerHour)) {
        return Promise.resolve(
          problem('too-many-requests', 'Too many requests from this device. Try again later.', 429),
        );
      }
    }
    return this.run(
      def,
      {
        uid: ctx.caller?.uid ?? null,
        email: ctx.caller?.email ?? null,
        now: this.clock.now(),
        clientAddress: ctx.clientIp,
      },
      args,
    );
  }

  /** The operator tool's call: no account behind it, every operation open to it. */
  callAsOperator<N extends OperationName>(
    name: OperationRef<N>,
    ...[args = null]: OperationArgList<N>
  ): Promise<Result<OperationResult<N>>> {
    const def = this.defs.get(name);
    if (!def) return Promise.resolve(problem('function-not-found', `No function named "${name}"`, 404));
    // the composition root registers the registry's definitions under their names
    return this.run(
      def,
      { uid: null, email: null, now: this.clock.now(), operator: true },
      args as Value,
    ) as Promise<Result<OperationResult<N>>>;
  }

  private async run(def: OperationDef, caller: CallerContext, args: Value): Promise<Result<Value>> {
    if (def.needsSteadyClock) {
      const [step] = this.clock.unexplained();
      if (step) return problem('failed-precondition', `${describeClockStep(step)}; ${CLOCK_OK_ADVICE}`, 412);
    }
    const effects: (() => Promise<void>)[] = [];
    const context: CallerContext = { ...caller, ...this.capabilities((effect) => effects.push(effect)) };
    const result = await this.documents.transaction(
      caller.uid,
      async (store) => ((await def.run(store, context, args)) ?? null) as Value,
    );
    if (!result.ok || effects.length === 0) return result;
    // each effect is safe to repeat: a failed one fails the call, and calling again finishes it
    const done = await attemptAsync(async () => {
      for (const effect of effects) await effect();
    });
    return done.ok ? result : done;
  }
}

function problem(code: string, message: string, status: number): Result<never> {
  return { ok: false, problem: { code, message, status } };
}
