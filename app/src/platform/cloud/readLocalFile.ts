import { CloudError } from './CloudBackend';

/** The bytes behind a picked file's address: file:, content:, blob: and data: all read through fetch on every platform. */
export async function readLocalFile(
  fetchImpl: (input: string) => Promise<{ arrayBuffer(): Promise<ArrayBuffer> }>,
  localUri: string,
): Promise<Uint8Array> {
  try {
    const res = await fetchImpl(localUri);
    return new Uint8Array(await res.arrayBuffer());
  } catch (e) {
    throw new CloudError('unknown', `The picked file could not be read (${(e as Error).message})`);
  }
}
