import { sniffImageType } from '@zelquin/domain';
import type { FirebaseStorage } from 'firebase/storage';
import { getDownloadURL, ref, uploadBytesResumable } from 'firebase/storage';
import type { FileStore, UploadProgressListener } from '../CloudBackend';
import { CloudError } from '../CloudBackend';
import { readLocalFile } from '../readLocalFile';
import { guarded } from './errors';

type FetchLike = (input: string) => Promise<{ arrayBuffer(): Promise<ArrayBuffer> }>;

/**
 * Cloud Storage behind the contract. Every path the app writes holds a photo; the rules can
 * only check the declared type and size, so the bytes are judged here and declared truthfully.
 */
export class FirebaseFiles implements FileStore {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly fetchImpl: FetchLike,
  ) {}

  async put(
    path: string,
    bytes: Uint8Array,
    _contentType?: string,
    onProgress?: UploadProgressListener,
  ): Promise<void> {
    const contentType = sniffImageType(bytes);
    if (!contentType) {
      throw new CloudError(
        'unsupported-file-type',
        'Only JPEG, PNG, GIF, WebP, HEIC and AVIF images can be stored',
      );
    }
    await guarded(async () => {
      // the resumable upload is the one that tells how far it has come
      const task = uploadBytesResumable(ref(this.storage, path), bytes, { contentType });
      task.on('state_changed', (s) => onProgress?.(s.bytesTransferred, s.totalBytes));
      await task;
    });
    onProgress?.(bytes.length, bytes.length);
  }

  async putFile(
    path: string,
    localUri: string,
    options?: { onProgress?: UploadProgressListener },
  ): Promise<void> {
    await this.put(path, await readLocalFile(this.fetchImpl, localUri), undefined, options?.onProgress);
  }

  downloadUrl(path: string): Promise<string> {
    return guarded(() => getDownloadURL(ref(this.storage, path)));
  }
}
