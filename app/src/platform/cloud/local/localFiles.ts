/*
 * Uploads bytes to the cloud under a path and asks it for a download address. A picked file is
 * first read whole into memory, then takes the same upload route as raw bytes.
 */
import type { FileStore, UploadProgressListener } from '../CloudBackend';
import { readLocalFile } from '../readLocalFile';
import type { CloudCaller } from './cloudCaller';
import type { FetchLike } from './httpClient';

/** Files in the local cloud: bytes up, an address with a token back. */
export class LocalFiles implements FileStore {
  constructor(
    private readonly cloud: CloudCaller,
    private readonly fetchImpl: FetchLike,
  ) {}

  async put(
    path: string,
    bytes: Uint8Array,
    _contentType?: string,
    onProgress?: UploadProgressListener,
  ): Promise<void> {
    await this.cloud.call(`/v1/files?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      bytes,
      timeoutMs: 120_000,
      onUploadProgress: onProgress,
    });
    // Runs only after the upload succeeded, so progress ends at the full size; an empty file
    // reports 0 of 0, which a listener computing a percentage has to handle.
    onProgress?.(bytes.length, bytes.length);
  }

  async putFile(
    path: string,
    localUri: string,
    options?: { onProgress?: UploadProgressListener },
  ): Promise<void> {
    await this.put(path, await readLocalFile(this.fetchImpl, localUri), undefined, options?.onProgress);
  }

  async downloadUrl(path: string): Promise<string> {
    const r = await this.cloud.call<{ downloadUrl: string }>(
      `/v1/files/url?path=${encodeURIComponent(path)}`,
    );
    return r.downloadUrl;
  }
}
