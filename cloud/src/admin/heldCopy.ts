import { statSync } from 'node:fs';
import { chmod } from 'node:fs/promises';
import { join } from 'node:path';
import type { Services } from '../services';
import { randomToken } from '../services/auth/secrets';
import { isStorageFull } from '../store/storageSpace';
import type { NamedFile } from '../store/storeCopy';
import { copyStoreInto, takeNamedFiles } from '../store/storeCopy';

/** How long a hold on replaced files lasts past its last renewal, should the tool die without releasing it. */
const HOLD_MS = 10 * 60_000;
const RENEW_MS = 5_000;

/** A copy of the database of one moment, and the hold that keeps the bytes it names on disk. */
export interface HeldCopy {
  /** The files the copy names; their bytes stay in the data directory until the work ends. */
  named: NamedFile[];
  /** Call now and then while reading the bytes: the hold lasts HOLD_MS past the last renewal. */
  renew(): Promise<void>;
}

function sizeOf(file: string): number {
  return statSync(file, { throwIfNoEntry: false })?.size ?? 0;
}

/**
 * Copies the database to `db` (which must not exist) in one step, a single read of one moment that
 * the cloud's writes meanwhile cannot restart, and runs `work` while the store holds: no file
 * replaced meanwhile loses the bytes the copy names until the work is over.
 */
export async function withHeldCopy<T>(
  s: Services,
  dataDir: string,
  db: string,
  work: (copy: HeldCopy) => Promise<T>,
): Promise<T> {
  const id = randomToken(12);
  const hold = async (until: number) => {
    try {
      await s.files.holdForBackup(id, until);
    } catch (e) {
      // a full data disk takes no hold; it takes no upload either, so no file is replaced
      // meanwhile, and one replaced once it has room again fails the copy rather than leave a gap
      if (!isStorageFull(e)) throw e;
    }
  };
  try {
    const source = join(dataDir, 'cloud.sqlite');
    // long enough to copy the database at 10 MB/s; renewed while the files are read
    await hold(Date.now() + HOLD_MS + (sizeOf(source) + sizeOf(`${source}-wal`)) / 10_000);
    let renewed = Date.now();
    const renew = async () => {
      if (Date.now() - renewed < RENEW_MS) return;
      renewed = Date.now();
      await hold(renewed + HOLD_MS);
    };
    copyStoreInto(s.conns, db);
    await chmod(db, 0o600);
    await renew();
    return await work({ named: takeNamedFiles(db), renew });
  } finally {
    // on a full disk there may be no hold to end; one left ends by itself when it expires
    await Promise.resolve(s.files.releaseBackup(id)).catch((e: unknown) => {
      if (!isStorageFull(e)) throw e;
    });
  }
}
