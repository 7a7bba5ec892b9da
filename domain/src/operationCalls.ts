import type { AdNetworkFunctions } from './adNetwork';
import type { TRUSTED_OPERATIONS } from './operations';
import type { OperationDef } from './operations/OperationDef';

/** Every function a client calls by name: the trusted operations and the ad networks'. */
export type Operations = typeof TRUSTED_OPERATIONS & AdNetworkFunctions;

export type OperationName = keyof Operations & string;

/** What a caller of the operation sends, as its definition declares. */
export type OperationArgs<N extends OperationName> =
  Operations[N] extends OperationDef<infer A, unknown> ? A : never;

/** What the operation answers, as its definition declares. */
export type OperationResult<N extends OperationName> =
  Operations[N] extends OperationDef<unknown, infer R> ? R : never;

declare const named: unique symbol;

/**
 * An operation's name as `Op` hands it out. The typed clients take only this form, so no call
 * names an operation by a bare string, and a tool can follow every call to its definition.
 */
export type OperationRef<N extends OperationName = OperationName> = N & { readonly [named]: N };

/** A call's arguments: they may be left out where the operation needs none. */
export type OperationArgList<N extends OperationName> =
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- "takes no required key"
  {} extends OperationArgs<N> ? [args?: OperationArgs<N> | null] : [args: OperationArgs<N>];

/**
 * A typed client of the trusted operations, `call(Op.name, args)`: the arguments and the result
 * are the operation's own, so a renamed operation or a changed argument fails to compile here.
 */
export type OperationCall = <N extends OperationName>(
  name: OperationRef<N>,
  ...args: OperationArgList<N>
) => Promise<OperationResult<N>>;

/**
 * The operations by name, typed from the registry: `Op.updatePackageProgress` is the text
 * "updatePackageProgress". The app's bundle holds no operation code, so the names are not read
 * from the registry at run time: any name asked for is given back, and the types let through
 * only the registry's.
 */
export const Op: { readonly [N in OperationName]: OperationRef<N> } = new Proxy(Object.freeze({}), {
  get: (_names, name) => (typeof name === 'string' ? name : undefined),
}) as never;
