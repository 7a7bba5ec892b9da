/*
 * Gives a comparison its view of the local store, reading through the open services. Documents are
 * yielded one at a time, decoded from their stored JSON, with times rebuilt from separate seconds
 * and nanoseconds. Files are looked up by path, and their blobs are hashed in chunks, so a large
 * one is not held whole in memory.
 */
import { Timestamp, decodeData } from '@zelquin/domain';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { Services } from '../../services';
import { fileAddress } from '../../services/files/fileAddress';
import { storeRows } from '../../store/storeRows';
import type { CompareTarget } from './compareTarget';
import { exportedAccount } from './exportedAccount';

async function digest(file: string): Promise<{ sha256: string; size: number } | null> {
  const hash = createHash('sha256');
  let size = 0;
  try {
    for await (const chunk of createReadStream(file)) {
      hash.update(chunk as Buffer);
      size += (chunk as Buffer).length;
    }
  } catch (e) {
    // A row whose blob is gone from disk is answered with null, just like a path that has no row;
    // other read errors stop the caller.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  return { sha256: hash.digest('hex'), size };
}

/** The local cloud's store as the target of a comparison. */
export function localTarget(s: Services, dataDir: string, publicUrl: string): CompareTarget {
  const rows = storeRows(s.conns);
  return {
    name: `the local cloud in ${dataDir}`,
    revealsHashes: true,
    timeUnitMs: 1,
    async *documents() {
      for (const r of rows.documents())
        yield {
          path: `${r.parent}/${r.id}`,
          values: decodeData(JSON.parse(r.data)),
          create: new Timestamp(r.create_s, r.create_ns),
          update: new Timestamp(r.update_s, r.update_ns),
        };
    },
    accounts: async () => rows.accounts().map(exportedAccount),
    async file(path) {
      const row = s.store.files.get(path);
      // Size and checksum come from the bytes on disk; the size recorded in the row is not used.
      const found = row && (await digest(s.files.blobPath(row.blob)));
      return row && found ? { contentType: row.content_type, ...found } : null;
    },
    filePaths: async () => rows.files().map((r) => r.path),
    addressOf: (f) => fileAddress(publicUrl, f.path, f.token, f.generation),
  };
}
