import type { OperationArgList, OperationName, OperationRef, OperationResult, Value } from '@zelquin/domain';
import { decodeValue, encodeValue } from '@zelquin/domain';
import type { FunctionsClient } from '../CloudBackend';
import type { CloudCaller } from './cloudCaller';

/** Trusted operations run by the cloud, called by name. */
export class LocalFunctions implements FunctionsClient {
  constructor(private readonly cloud: CloudCaller) {}

  async call<N extends OperationName>(
    name: OperationRef<N>,
    ...[args = null]: OperationArgList<N>
  ): Promise<OperationResult<N>> {
    const r = await this.cloud.call<{ result: unknown }>(`/v1/functions/${encodeURIComponent(name)}`, {
      body: { args: encodeValue(args as Value) },
    });
    // the cloud runs the registry's operation of this name
    return decodeValue(r.result, 'result') as OperationResult<N>;
  }
}
