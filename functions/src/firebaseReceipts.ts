import type { Storage } from 'firebase-admin/storage';
import { createHash } from 'node:crypto';
import type { ReceiptFiles, StoredReceipt } from '@zelquin/domain';
import { readImageHeader } from '@zelquin/domain';

/** "/v0/b/BUCKET/o/OBJECT": a download address of Cloud Storage for Firebase, as the app is given it. */
const DOWNLOAD_PATH = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/;

/**
 * The project's stored photos, as trusted code weighs a receipt: an address names one of them
 * only in the project's own bucket and with a download token the object carries, so a caller
 * can have the functions read nothing it could not fetch itself.
 */
export function firebaseReceipts(storage: () => Storage, timeoutMs = 10_000): ReceiptFiles {
  return {
    // a store that does not answer in time raises no signal: the payment is not kept waiting
    inspect: (downloadUrl) =>
      Promise.race([
        read(storage, downloadUrl),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), timeoutMs).unref()),
      ]),
  };
}

async function read(storage: () => Storage, downloadUrl: string): Promise<StoredReceipt | null> {
  const url = URL.parse(downloadUrl);
  const m = url ? DOWNLOAD_PATH.exec(url.pathname) : null;
  const token = url?.searchParams.get('token');
  if (!m || !token) return null;
  let bucketName: string;
  let path: string;
  try {
    bucketName = decodeURIComponent(m[1] as string);
    path = decodeURIComponent(m[2] as string);
  } catch {
    return null;
  }
  const bucket = storage().bucket();
  if (bucket.name !== bucketName) return null;
  const file = bucket.file(path);
  const [exists] = await file.exists();
  if (!exists) return null;
  const [meta] = await file.getMetadata();
  const tokens = String(meta.metadata?.firebaseStorageDownloadTokens ?? '').split(',');
  if (!tokens.includes(token)) return null;
  const [bytes] = await file.download();
  const image = readImageHeader(bytes);
  return {
    sha256: createHash('sha256').update(bytes).digest('hex'),
    image: image && { type: image.type, width: image.width, height: image.height },
  };
}
