import { existsSync, mkdirSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomToken } from '../services/auth/secrets';
import { UsageError } from './usageError';

/** Syncs a file or folder to disk; returns its size. */
export async function sync(path: string): Promise<number> {
  const h = await open(path, 'r');
  try {
    await h.sync();
    return (await h.stat()).size;
  } finally {
    await h.close();
  }
}

/**
 * Fills the new folder `dir` (which must not exist) through `work`, in an owner-only hidden folder
 * beside it that takes its name only once complete: a failure leaves nothing that looks finished.
 * `what` names the work in the refusals ("backing up").
 */
export async function intoNewFolder<T>(
  dir: string,
  what: string,
  work: (folder: string) => Promise<T>,
): Promise<T> {
  if (existsSync(dir)) throw new UsageError(`${dir} already exists; name a new folder`);
  const parent = dirname(dir);
  mkdirSync(parent, { recursive: true });
  const folder = join(parent, `.${basename(dir)}.incomplete-${randomToken(6)}`);
  mkdirSync(folder, { mode: 0o700 });
  try {
    const done = await work(folder);
    await sync(folder);
    if (existsSync(dir)) throw new UsageError(`${dir} appeared while ${what}; name a new folder`);
    await rename(folder, dir);
    await sync(parent);
    return done;
  } catch (e) {
    await rm(folder, { recursive: true, force: true });
    throw e;
  }
}
