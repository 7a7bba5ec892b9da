import { logger } from 'firebase-functions';
import type {
  CallableFunction,
  CallableOptions,
  CallableRequest,
  FunctionsErrorCode,
} from 'firebase-functions/v2/https';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import type { Json, Value } from '@zelquin/domain';
import { OperationError, WireError, decodeValue, encodeValue, isPlainMap } from '@zelquin/domain';
import { refusalProblem } from '@zelquin/server';
import type { CallerIdentity, OperationHost } from './operationHost';

/** The wire form both backends speak: `{ args }` in, `{ result }` out, values as domain/src/wire.ts encodes them. */
export interface CallData {
  args?: Json;
}

export type CallableTree = {
  [name: string]: CallableFunction<CallData, Promise<{ result: Json }>> | CallableTree;
};

const HTTPS_CODES: ReadonlySet<string> = new Set<FunctionsErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/** The nearest of the callable protocol's codes, for codes of ours it does not have. */
const NEAREST: Record<string, FunctionsErrorCode> = {
  'too-many-requests': 'resource-exhausted',
  'function-not-found': 'not-found',
};

/**
 * A refusal as the callable protocol carries it; `details.code` keeps the operation's own code,
 * which the app's adapter reads first, so the app sees the same codes as from the local cloud.
 */
export function toHttpsError(e: unknown, name: string): HttpsError {
  if (e instanceof HttpsError) return e;
  const refusal = e instanceof OperationError ? e : refusalProblem(e);
  if (refusal) {
    const own = refusal.code;
    const code = HTTPS_CODES.has(own) ? (own as FunctionsErrorCode) : (NEAREST[own] ?? 'unknown');
    return new HttpsError(code, refusal.message, { code: own });
  }
  // a fault, not a refusal: logged here, and the caller learns no more than that
  logger.error(`Function "${name}" failed`, e);
  return new HttpsError('internal', 'Internal error', { code: 'internal' });
}

/**
 * The caller's network address, for the allowance of signed-out calls. Google's front end
 * appends the address it saw to X-Forwarded-For, after whatever the client sent itself, so
 * the last entry is the one a client cannot choose.
 */
export function clientAddress(req: CallableRequest['rawRequest'] | undefined): string | null {
  const forwarded = req?.headers?.['x-forwarded-for'];
  const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',');
  const last = list[list.length - 1]?.trim();
  return last || req?.socket?.remoteAddress || null;
}

function identityOf(request: CallableRequest<unknown>): CallerIdentity | null {
  if (!request.auth) return null;
  const email = request.auth.token.email;
  return { uid: request.auth.uid, email: typeof email === 'string' ? email : null };
}

function argsOf(data: unknown): Value {
  if (data === null || data === undefined) return null;
  if (!isPlainMap(data) || Object.keys(data).some((k) => k !== 'args')) {
    throw new OperationError('invalid-argument', 'A call sends one map with the key "args"');
  }
  if (data.args === undefined) return null;
  try {
    return decodeValue(data.args, 'args', { nullPrototype: true });
  } catch (e) {
    if (e instanceof WireError) throw new OperationError('invalid-argument', e.message);
    throw e;
  }
}

/** A function's id from an operation's name: "a.b" is exported as a group, deployed as "a-b". */
export function functionPath(name: string): string[] {
  const path = name.split('.');
  if (!path.every((p) => /^[A-Za-z][A-Za-z0-9_]{0,40}$/.test(p))) {
    throw new Error(`"${name}" cannot name a Cloud Function (letters, digits and "_", groups split by ".")`);
  }
  return path;
}

/**
 * One v2 callable function per operation of the host, named as the app calls it; `only` adds
 * options to the functions it names (the secrets just they may read).
 */
export function operationCallables(
  host: OperationHost,
  options: CallableOptions = {},
  only: Readonly<Record<string, CallableOptions>> = {},
): CallableTree {
  const tree: CallableTree = {};
  for (const name of host.names()) {
    const path = functionPath(name);
    let group = tree;
    for (const segment of path.slice(0, -1)) {
      const next = (group[segment] ??= {});
      if (typeof next === 'function') throw new Error(`"${name}" clashes with the function "${segment}"`);
      group = next;
    }
    const own = Object.prototype.hasOwnProperty.call(only, name) ? only[name] : undefined;
    group[path[path.length - 1] as string] = onCall<CallData, Promise<{ result: Json }>>(
      { ...options, ...own },
      async (request) => {
        try {
          const args = argsOf(request.data);
          const result = await host.call(name, identityOf(request), args, clientAddress(request.rawRequest));
          return { result: encodeValue(result) };
        } catch (e) {
          throw toHttpsError(e, name);
        }
      },
    );
  }
  return tree;
}
