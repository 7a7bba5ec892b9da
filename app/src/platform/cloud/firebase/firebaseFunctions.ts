import type { OperationArgList, OperationName, OperationRef, OperationResult, Value } from '@zelquin/domain';
import { WireError, decodeValue, encodeValue, isPlainMap } from '@zelquin/domain';
import type { FirebaseApp } from 'firebase/app';
import { FirebaseError } from 'firebase/app';
import type { Functions } from 'firebase/functions';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import type { FunctionsClient } from '../CloudBackend';
import { CloudError } from '../CloudBackend';

export interface FunctionsOptions {
  /** Where the functions are deployed; "us-central1" when absent. */
  region?: string;
  /** "host:port" of the Functions emulator, already checked. */
  emulator?: { host: string; port: number };
}

/** "a.b" is deployed as the group member "a-b". */
function functionId(name: string): string {
  return name.split('.').join('-');
}

function wire(v: Value, what: string): unknown {
  try {
    return encodeValue(v);
  } catch (e) {
    if (e instanceof WireError) throw new CloudError('invalid-argument', `${what}: ${e.message}`);
    throw e;
  }
}

/**
 * A callable's failure in the local cloud's words. The functions send the operation's own code
 * in `details.code`; without it the failure came from before the function (an unknown name,
 * a refused token, no network), which the SDK reports by HTTP status.
 */
export function toCloudError(e: FirebaseError & { details?: unknown }, name: string): CloudError {
  const own = isPlainMap(e.details) && typeof e.details.code === 'string' ? e.details.code : null;
  const status = / \[(\d{1,3})\]$/.exec(e.message);
  const message = status ? e.message.slice(0, status.index) : e.message;
  if (own) return new CloudError(own, message);
  const bare = e.code.startsWith('functions/') ? e.code.slice('functions/'.length) : e.code;
  if (bare === 'not-found') return new CloudError('function-not-found', `No function named "${name}"`);
  if (status?.[1] === '0') return new CloudError('unavailable', 'The functions could not be reached');
  return new CloudError(bare, message);
}

/**
 * Trusted operations run by the project's Cloud Functions (functions/ of this repository): one
 * callable per operation name, `{ args }` in and `{ result }` out in the wire form of
 * domain/src/wire.ts, the same as the local cloud speaks.
 */
export class FirebaseFunctions implements FunctionsClient {
  /** The SDK's client, for the functions that are not trusted operations (the sign-up's). */
  readonly functions: Functions;

  constructor(app: FirebaseApp, options: FunctionsOptions = {}) {
    this.functions = getFunctions(app, options.region ?? 'us-central1');
    if (options.emulator)
      connectFunctionsEmulator(this.functions, options.emulator.host, options.emulator.port);
  }

  async call<N extends OperationName>(
    name: OperationRef<N>,
    ...[args = null]: OperationArgList<N>
  ): Promise<OperationResult<N>> {
    const data = { args: wire(args as Value, 'args') };
    let reply: unknown;
    try {
      reply = (await httpsCallable(this.functions, functionId(name))(data)).data;
    } catch (e) {
      if (e instanceof FirebaseError) throw toCloudError(e, name);
      throw new CloudError('internal', `Function "${name}" failed: ${(e as Error)?.message ?? String(e)}`);
    }
    if (!isPlainMap(reply) || !Object.hasOwn(reply, 'result')) {
      throw new CloudError('internal', `Function "${name}" answered without a result`);
    }
    try {
      // the functions run the registry's operation of this name
      return decodeValue(reply.result, 'result') as OperationResult<N>;
    } catch (e) {
      if (e instanceof WireError) throw new CloudError('internal', `Function "${name}": ${e.message}`);
      throw e;
    }
  }
}

/**
 * Creates an e-mail account through the function that checks the address's verified one-time
 * code first (functions/src/otp): the project refuses password sign-ups made any other way.
 */
export async function createEmailAccount(
  functions: Functions,
  email: string,
  password: string,
): Promise<void> {
  const name = 'createEmailAccount';
  try {
    await httpsCallable(functions, name)({ args: { email, password } });
  } catch (e) {
    if (e instanceof FirebaseError) throw toCloudError(e, name);
    throw new CloudError('internal', `Function "${name}" failed: ${(e as Error)?.message ?? String(e)}`);
  }
}
