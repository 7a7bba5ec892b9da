import { constants, existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Services } from '../services';
import type { NamedFile } from '../store/storeCopy';
import { withHeldCopy } from './heldCopy';
import { intoNewFolder, sync } from './newFolder';
import { OperatorRefusal } from './operatorBackend';
import type { BackupCheck } from './verifyBackup';
import { BLOB_NAME, KEY_FILES, verifyBackup } from './verifyBackup';

/** Files copied at once. */
const COPIES = 16;

export interface BackupReport {
  dir: string;
  database: { bytes: number };
  files: { count: number; bytes: number };
  keys: string[];
  seconds: number;
  /** The check of the copy before it was put in place, when asked for. */
  check: BackupCheck | null;
}

export async function eachAtOnce<T>(items: T[], n: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(n, items.length) }, worker));
}

function some(paths: string[]): string {
  return `${paths.slice(0, 10).join(', ')}${paths.length > 10 ? ', …' : ''}`;
}

/** Copies the bytes of every named file; fails naming those not on disk or not of their recorded size. */
async function copyFiles(s: Services, named: NamedFile[], to: string, renew: () => Promise<void>) {
  await mkdir(to, { mode: 0o700 });
  const missing: string[] = [];
  const wrongSize: string[] = [];
  let bytes = 0;
  await eachAtOnce(named, COPIES, async (f) => {
    if (!BLOB_NAME.test(f.blob)) {
      missing.push(f.path);
      return;
    }
    const target = join(to, f.blob);
    try {
      await copyFile(s.files.blobPath(f.blob), target, constants.COPYFILE_EXCL);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      missing.push(f.path);
      return;
    }
    const size = await sync(target);
    if (size !== f.size) wrongSize.push(f.path);
    bytes += size;
    await renew();
  });
  if (missing.length > 0)
    throw new OperatorRefusal(
      `The store names ${missing.length} file(s) whose bytes are not in ${s.files.blobPath('')}: ${some(missing)}`,
    );
  if (wrongSize.length > 0)
    throw new OperatorRefusal(
      `${wrongSize.length} stored file(s) differ in size from their record: ${some(wrongSize)}`,
    );
  await sync(to);
  return { count: named.length, bytes };
}

async function copyKeys(dataDir: string, to: string): Promise<string[]> {
  const from = join(dataDir, 'secrets');
  const names = existsSync(from) ? (await readdir(from)).sort() : [];
  const lacking = KEY_FILES.filter((k) => !names.includes(k));
  if (lacking.length > 0) throw new OperatorRefusal(`${from} lacks the key(s) ${lacking.join(', ')}`);
  await mkdir(to, { mode: 0o700 });
  for (const name of names) {
    const target = join(to, name);
    await copyFile(join(from, name), target, constants.COPYFILE_EXCL);
    await chmod(target, 0o600);
    await sync(target);
  }
  await sync(to);
  return names;
}

/**
 * A copy of the store, its files and keys into `dir`, a folder that must not exist, while the cloud
 * goes on serving. The database is copied in one step (a single read of one moment, which writes
 * cannot restart); the backup holds, so no replaced file loses the bytes the copy names until every
 * one is copied. All goes into a hidden folder beside `dir` that takes its name only once complete:
 * a failure leaves nothing that looks like a backup.
 */
export async function backupStore(
  s: Services,
  dataDir: string,
  dir: string,
  verify: boolean,
): Promise<BackupReport> {
  const started = Date.now();
  return intoNewFolder(dir, 'backing up', async (work) => {
    const db = join(work, 'cloud.sqlite');
    const { database, files } = await withHeldCopy(s, dataDir, db, async ({ named, renew }) => ({
      database: { bytes: await sync(db) },
      files: await copyFiles(s, named, join(work, 'files'), renew),
    }));
    const keys = await copyKeys(dataDir, join(work, 'secrets'));
    await sync(work);
    const check = verify ? verifyBackup(work) : null;
    if (check && !check.ok)
      throw new OperatorRefusal(`The copy failed its check: ${check.problems.join('; ')}`);
    return {
      dir,
      database,
      files,
      keys,
      seconds: (Date.now() - started) / 1000,
      check: check && { ...check, dir },
    };
  });
}
