/*
 * Calls a cloud function by name over HTTP, encoding the arguments and decoding the result with
 * the domain's value codec.
 */
import type { Value } from '@zelquin/domain';
import { decodeValue, encodeValue } from '@zelquin/domain';
import type { FunctionsClient } from '../CloudBackend';
import type { CloudCaller } from './cloudCaller';

/** Trusted operations run by the cloud, called by name. */
export class LocalFunctions implements FunctionsClient {
  constructor(private readonly cloud: CloudCaller) {}

  async call<R = Value>(name: string, args: Value = null): Promise<R> {
    // The name is encoded to stay one path segment; omitted arguments are sent as an encoded null.
    const r = await this.cloud.call<{ result: unknown }>(`/v1/functions/${encodeURIComponent(name)}`, {
      body: { args: encodeValue(args) },
    });
    return decodeValue(r.result, 'result') as R;
  }
}
