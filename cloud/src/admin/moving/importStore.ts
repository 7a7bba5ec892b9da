import { encodeData, parseDocPath } from '@zelquin/domain';
import { constants, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { copyFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { CloudConfig } from '../../config';
import { buildServices } from '../../services';
import { randomToken } from '../../services/auth/secrets';
import { fileAddress } from '../../services/files/fileAddress';
import { openDatabase } from '../../store/database';
import { eachAtOnce } from '../backup';
import { sync } from '../newFolder';
import { UsageError } from '../usageError';
import type { ExportManifest } from './exportFormat';
import { rewriteAddresses } from './downloadAddresses';
import type { ReadExport } from './readExport';

const COPIES = 16;

export interface ImportReport {
  dataDir: string;
  counts: ExportManifest['counts'];
  seconds: number;
}

/** The stored "scrypt$logN$r$p$salt$hash" of an exported hash: the very text the source kept. */
function storedHash(h: NonNullable<ReadExport['accounts'][number]['passwordHash']>): string {
  return ['scrypt', h.logN, h.r, h.p, h.salt, h.hash].join('$');
}

/** Refuses a data directory that holds anything: an import never mixes with or overwrites a store. */
export function checkEmptyTarget(dataDir: string): void {
  if (!existsSync(dataDir)) return;
  if (!statSync(dataDir).isDirectory()) throw new UsageError(`${dataDir} is not a folder; name an empty one`);
  const entries = readdirSync(dataDir);
  if (entries.length > 0)
    throw new UsageError(
      `${dataDir} is not empty (it holds ${entries.slice(0, 5).join(', ')}${entries.length > 5 ? ', …' : ''}); ` +
        'import makes a new store only in an empty folder or one that does not exist yet. Nothing was changed',
    );
}

/**
 * Makes a new store in the empty DATA_DIR from a checked export: every document with its times,
 * every account with its password hash (so users keep their passwords), every file with its bytes
 * and download token. Download addresses in the documents are made this store's (PUBLIC_URL). New
 * keys are made, so everyone signs in again. All is written in one transaction; on any failure
 * the folder is left empty again.
 */
export async function importStore(config: CloudConfig, exp: ReadExport): Promise<ImportReport> {
  const started = Date.now();
  const dataDir = config.dataDir;
  checkEmptyTarget(dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    const conns = openDatabase(dataDir, { synchronous: config.sqliteSynchronous, log: () => undefined });
    try {
      const s = buildServices(config, conns, { log: () => undefined, usageFlushMs: 0 });
      s.table.syncIndexes();
      const blobs = new Map<string, string>();
      await eachAtOnce(exp.files, COPIES, async (f) => {
        const blob = randomToken(18);
        await copyFile(exp.bytesOf(f), s.files.blobPath(blob), constants.COPYFILE_EXCL);
        await sync(s.files.blobPath(blob));
        blobs.set(f.path, blob);
      });
      await sync(s.files.blobPath(''));
      const files = new Map(exp.files.map((f) => [f.path, f]));
      const address = (f: { path: string; token: string; generation: number }) =>
        fileAddress(config.publicUrl, f.path, f.token, f.generation);
      s.store.transactions.immediate(() => {
        for (const d of exp.documents) {
          const data = rewriteAddresses(d.values, files, address);
          s.table.put(parseDocPath(d.path), data, JSON.stringify(encodeData(data)), d.create, d.update, null);
          if (d.sweepAt !== undefined) s.store.ads.sweepLater(d.path, d.sweepAt);
        }
        for (const a of exp.accounts) {
          s.accounts.restore({
            uid: a.uid,
            email: a.email,
            email_verified: a.emailVerified ? 1 : 0,
            password_hash: a.passwordHash && storedHash(a.passwordHash),
            google_sub: a.providers.find((p) => p.providerId === 'google.com')?.uid ?? null,
            disabled: a.disabled ? 1 : 0,
            created_at: a.createdAt,
            last_sign_in_at: a.lastSignInAt,
          });
        }
        for (const f of exp.files) {
          s.store.files.restore({
            path: f.path,
            blob: blobs.get(f.path) as string,
            token: f.token,
            content_type: f.contentType,
            size: f.size,
            generation: f.generation,
            updated_at: f.updatedAt,
          });
        }
      });
    } finally {
      conns.close();
    }
  } catch (e) {
    // the folder was empty: what is in it now is this import's
    for (const name of readdirSync(dataDir)) await rm(join(dataDir, name), { recursive: true, force: true });
    throw e;
  }
  return { dataDir, counts: exp.manifest.counts, seconds: (Date.now() - started) / 1000 };
}
