import { WireError, decodeData, encodeData } from '@zelquin/domain';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Services } from '../../services';
import { randomToken } from '../../services/auth/secrets';
import { copyRows } from '../../store/storeRows';
import { exportedAccount } from './exportedAccount';
import type { FileRow } from '../../store/fileTable';
import { eachAtOnce } from '../backup';
import { intoNewFolder, sync } from '../newFolder';
import { withHeldCopy } from '../heldCopy';
import { OperatorRefusal } from '../operatorBackend';
import { BLOB_NAME } from '../verifyBackup';
import type { ExportManifest, ExportedDocument, ExportedFile, PartSummary } from './exportFormat';
import { EXPORT_FORMAT, EXPORT_VERSION, NOT_EXPORTED, collectionOf } from './exportFormat';
import { JsonLinesWriter } from './jsonLines';

/** Files read at once. */
const COPIES = 16;

export interface ExportReport {
  dir: string;
  manifest: ExportManifest;
  seconds: number;
}

/** The stored text decoded and encoded again: what is written is what the store reads, checked. */
function checkedData(path: string, json: string) {
  try {
    return encodeData(decodeData(JSON.parse(json)));
  } catch (e) {
    if (e instanceof WireError || e instanceof SyntaxError)
      throw new OperatorRefusal(`The stored document ${path} cannot be read: ${e.message}`, { cause: e });
    throw e;
  }
}

/** Copies a blob into files/<its sha256>, checking its size against the record. */
async function copyBytes(from: string, filesDir: string, row: FileRow): Promise<string> {
  const tmp = join(filesDir, `.${randomToken(9)}.part`);
  const out = await open(tmp, 'wx', 0o600);
  const hash = createHash('sha256');
  let size = 0;
  try {
    for await (const chunk of createReadStream(from)) {
      const b = chunk as Buffer;
      hash.update(b);
      size += b.length;
      await out.write(b);
    }
    await out.sync();
  } catch (e) {
    await rm(tmp, { force: true });
    if ((e as NodeJS.ErrnoException).code === 'ENOENT')
      throw new OperatorRefusal(`The bytes of the stored file ${row.path} are not on disk (${from})`);
    throw e;
  } finally {
    await out.close();
  }
  if (size !== row.size) {
    await rm(tmp, { force: true });
    throw new OperatorRefusal(`The stored file ${row.path} is ${size} bytes; its record says ${row.size}`);
  }
  const digest = hash.digest('hex');
  const target = join(filesDir, digest);
  // the same bytes under two paths are kept once
  if (existsSync(target)) await rm(tmp, { force: true });
  else await rename(tmp, target);
  return digest;
}

/** Writes one part of the export, line by line; returns its size, lines and checksum. */
function writePart(file: string, fill: (w: JsonLinesWriter) => void): PartSummary {
  const w = new JsonLinesWriter(file);
  let summary: PartSummary;
  try {
    fill(w);
  } finally {
    // closed on a failure too (the whole folder goes then)
    summary = w.close();
  }
  return summary;
}

/** Copies the bytes of every file into `filesDir`; returns each path's SHA-256. */
async function copyAllBytes(
  s: Services,
  rows: FileRow[],
  filesDir: string,
  renew: () => Promise<void>,
): Promise<Map<string, string>> {
  await mkdir(filesDir, { mode: 0o700 });
  const digests = new Map<string, string>();
  await eachAtOnce(rows, COPIES, async (row) => {
    if (!BLOB_NAME.test(row.blob))
      throw new OperatorRefusal(`The stored file ${row.path} names bytes this program never made`);
    digests.set(row.path, await copyBytes(s.files.blobPath(row.blob), filesDir, row));
    await renew();
  });
  await sync(filesDir);
  return digests;
}

/**
 * Exports the store as it was at one moment into `dir`, a new folder readable by its owner only (it
 * holds password hashes). The database is copied in one step while the store holds the files' bytes,
 * as a backup does; everything is written into a hidden folder beside `dir` that takes its name
 * only once complete, so a failure leaves nothing that looks like an export.
 */
export async function exportStore(
  s: Services,
  dataDir: string,
  publicUrl: string,
  dir: string,
): Promise<ExportReport> {
  const started = Date.now();
  return intoNewFolder(dir, 'exporting', async (work) => {
    const copy = join(work, 'store-copy.sqlite');
    const manifest = await withHeldCopy(s, dataDir, copy, async ({ renew }) => {
      const rows = copyRows(copy);
      try {
        const counts: ExportManifest['counts'] = { documents: {}, accounts: 0, files: 0, fileBytes: 0 };
        const documentsPart = writePart(join(work, 'documents.jsonl'), (w) => {
          for (const r of rows.documents()) {
            const path = `${r.parent}/${r.id}`;
            const line: ExportedDocument = {
              path,
              createTime: { seconds: r.create_s, nanos: r.create_ns },
              updateTime: { seconds: r.update_s, nanos: r.update_ns },
              data: checkedData(path, r.data),
            };
            const sweepAt = rows.sweepAt(path);
            if (sweepAt !== null) line.sweepAt = sweepAt;
            w.write(line);
            const c = collectionOf(path);
            counts.documents[c] = (counts.documents[c] ?? 0) + 1;
          }
        });
        const accountsPart = writePart(join(work, 'accounts.jsonl'), (w) => {
          for (const row of rows.accounts()) {
            w.write(exportedAccount(row));
            counts.accounts++;
          }
        });

        const fileRows = rows.files();
        const digests = await copyAllBytes(s, fileRows, join(work, 'files'), renew);
        const filesPart = writePart(join(work, 'files.jsonl'), (w) => {
          for (const row of fileRows) {
            const line: ExportedFile = {
              path: row.path,
              contentType: row.content_type,
              size: row.size,
              sha256: digests.get(row.path) as string,
              token: row.token,
              generation: row.generation,
              updatedAt: row.updated_at,
            };
            w.write(line);
            counts.files++;
            counts.fileBytes += row.size;
          }
        });
        return {
          format: EXPORT_FORMAT,
          version: EXPORT_VERSION,
          exportedAt: new Date().toISOString(),
          source: { backend: 'local', schema: rows.schema, publicUrl },
          counts,
          parts: {
            'documents.jsonl': documentsPart,
            'accounts.jsonl': accountsPart,
            'files.jsonl': filesPart,
          },
          notExported: NOT_EXPORTED,
        } satisfies ExportManifest;
      } finally {
        rows.close();
      }
    });
    for (const f of [copy, `${copy}-wal`, `${copy}-shm`]) await rm(f, { force: true });
    await writeFile(join(work, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
    await sync(join(work, 'manifest.json'));
    return { dir, manifest, seconds: (Date.now() - started) / 1000 };
  });
}
