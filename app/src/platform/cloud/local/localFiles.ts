import type { FileStore } from '../CloudBackend';
import { CloudError } from '../CloudBackend';
import type { CloudCaller } from './cloudCaller';
import type { FetchLike } from './httpClient';

/** Files in the local cloud: bytes up, an address with a token back. */
export class LocalFiles implements FileStore {
  constructor(
    private readonly cloud: CloudCaller,
    private readonly fetchImpl: FetchLike,
  ) {}

  async put(path: string, bytes: Uint8Array): Promise<void> {
    await this.cloud.call(`/v1/files?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      bytes,
      timeoutMs: 120_000,
    });
  }

  async putFile(path: string, localUri: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      // file:, content:, blob: and data: addresses all read through fetch on every platform
      const res = await this.fetchImpl(localUri);
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw new CloudError('unknown', `The picked file could not be read (${(e as Error).message})`);
    }
    await this.put(path, bytes);
  }

  async downloadUrl(path: string): Promise<string> {
    const r = await this.cloud.call<{ downloadUrl: string }>(
      `/v1/files/url?path=${encodeURIComponent(path)}`,
    );
    return r.downloadUrl;
  }
}
