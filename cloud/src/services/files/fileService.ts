import type { StoredReceipt } from '@zelquin/domain';
import { MAX_IMAGE_SIDE, PathError, checkSegment, readImageHeader } from '@zelquin/domain';
import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Result } from '@zelquin/server';
import { fail } from '@zelquin/server';
import type { FileRow, FileTable } from '../../store/fileTable';
import type { StorageSpace } from '../../store/storageSpace';
import { isStorageFull } from '../../store/storageSpace';
import type { WriteGate } from '../../store/writeGate';
import { attempt, attemptAsync } from '../problem';
import type { RateLimiter } from '../rateLimiter';
import { randomToken } from '../auth/secrets';
import type { Caller } from '../rules/accessRules';
import { fileAddress } from './fileAddress';
import { mayGetFileAddress, mayWriteFile } from './fileRules';

interface StoredFile {
  diskPath: string;
  contentType: string;
  size: number;
}

/** The bytes of a stored file, opened: they stay readable even when a replacement removes them. */
interface OpenedFile {
  handle: FileHandle;
  contentType: string;
  size: number;
}

/**
 * Files: images stored under "/"-separated paths. The bytes live on disk under names of the
 * cloud's own choosing (a client's path never becomes a file system path); each object has a
 * download address with an unguessable token that stays the same when the object is replaced.
 */
export class FileService {
  private readonly blobDir: string;

  constructor(
    private readonly table: FileTable,
    private readonly gate: WriteGate,
    private readonly space: Pick<StorageSpace, 'ensureRoom' | 'ranOut'>,
    dataDir: string,
    /** Read at each use: a cloud on port 0 learns its address only once it listens. */
    private readonly site: { publicUrl: string },
    private readonly maxBytes: number,
    private readonly isAdmin: (uid: string) => boolean,
    /**
     * Uploads per user and day: one is let in, before its bytes are read, only while some are
     * left, and spends one when it is stored.
     */
    private readonly uploads: { limiter: RateLimiter; perDay: number } | null = null,
  ) {
    this.blobDir = join(dataDir, 'files');
    mkdirSync(this.blobDir, { recursive: true });
  }

  /**
   * Removes bytes that no object points at (left by a stop between writing a file and recording it)
   * and that no backup in progress keeps. Only the cloud itself does this, at start, before it
   * takes uploads.
   */
  sweep(): void {
    this.table.expireHolds(Date.now());
    const used = this.table.blobs();
    for (const name of readdirSync(this.blobDir))
      if (!used.has(name)) rmSync(join(this.blobDir, name), { force: true });
  }

  /** Where the bytes of a blob lie on disk. */
  blobPath(blob: string): string {
    return join(this.blobDir, blob);
  }

  /**
   * Keeps the bytes of replaced files, in this process and any other on the same data directory,
   * until `until` (ms) or the release; taken again it renews.
   */
  holdForBackup(id: string, until: number): Promise<void> | void {
    return this.gate.run(() => this.table.hold(id, until));
  }

  /** Ends a backup's hold and removes what was kept only for it. */
  async releaseBackup(id: string): Promise<void> {
    this.remove(await this.gate.run(() => this.table.release(id, Date.now())));
  }

  private remove(blobs: string[]): void {
    for (const blob of blobs) rmSync(join(this.blobDir, blob), { force: true });
  }

  private checkPath(path: unknown): string {
    if (typeof path !== 'string' || path === '')
      fail('invalid-argument', 'A file path must be a non-empty text');
    try {
      for (const seg of path.split('/')) checkSegment(seg, path);
    } catch (e) {
      if (e instanceof PathError) fail('invalid-argument', e.message);
      throw e;
    }
    return path;
  }

  private address(row: FileRow): string {
    return fileAddress(this.site.publicUrl, row.path, row.token, row.generation);
  }

  private mayStore(caller: Caller | null, path: unknown): { p: string; who: Caller } {
    const p = this.checkPath(path);
    if (!caller) fail('unauthenticated', 'Sign in to store files');
    if (!mayWriteFile(caller, p))
      fail('permission-denied', `Missing or insufficient permissions to store ${p}`);
    return { p, who: caller };
  }

  /**
   * Decides on an upload from its caller and path alone, before any of its bytes are read: the
   * caller's daily uploads must not be spent.
   */
  admit(caller: Caller | null, path: unknown): Result<void> {
    return attempt(() => {
      this.mayStore(caller, path);
      const u = this.uploads;
      if (u && caller && u.limiter.count(caller.uid) >= u.perDay) this.spent(u.perDay);
    });
  }

  private spent(perDay: number): never {
    fail('too-many-requests', `You can upload at most ${perDay} files a day. Try again tomorrow.`);
  }

  /** Spends one of the caller's daily uploads (another one may have taken the last meanwhile); yields how to give it back. */
  private spendUpload(caller: Caller): () => void {
    const u = this.uploads;
    if (!u) return () => undefined;
    if (!u.limiter.take(caller.uid, u.perDay)) this.spent(u.perDay);
    return () => u.limiter.release(caller.uid);
  }

  /** Writes the bytes under a fresh name and syncs file and folder: an acknowledged upload survives a power loss. */
  private async writeBlob(bytes: Buffer): Promise<string> {
    const blob = randomToken(18);
    const tmp = join(this.blobDir, `${blob}.part`);
    try {
      const file = await open(tmp, 'wx');
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(tmp, join(this.blobDir, blob));
      const dir = await open(this.blobDir, 'r');
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
    return blob;
  }

  put(caller: Caller | null, path: unknown, bytes: Buffer): Promise<Result<{ downloadUrl: string }>> {
    return attemptAsync(async () => {
      const { p, who } = this.mayStore(caller, path);
      if (bytes.length > this.maxBytes) {
        fail('invalid-argument', `Files may be at most ${this.maxBytes.toLocaleString('en-US')} bytes`);
      }
      // judged by the image's decoded header: bytes that only begin as a JPEG does are no photo
      const image = readImageHeader(bytes);
      if (!image) {
        fail(
          'unsupported-file-type',
          `Only images (JPEG, PNG, GIF, WebP, HEIC, AVIF) whose header decodes, of at most ${MAX_IMAGE_SIDE.toLocaleString('en-US')} pixels a side, can be stored`,
        );
      }
      const type = image.type;
      this.space.ensureRoom();
      const giveBack = this.spendUpload(who);
      let unused: string[];
      try {
        const blob = await this.writeBlob(bytes).catch((e: unknown) => {
          if (isStorageFull(e)) this.space.ranOut();
          throw e;
        });
        unused = await this.gate.run(() =>
          this.table.replace(
            { path: p, blob, content_type: type, size: bytes.length },
            randomToken(24),
            Date.now(),
          ),
        );
      } catch (e) {
        giveBack();
        throw e;
      }
      this.remove(unused);
      return { downloadUrl: this.address(this.table.get(p) as FileRow) };
    });
  }

  downloadUrl(caller: Caller | null, path: unknown): Result<string> {
    return attempt(() => {
      const p = this.checkPath(path);
      if (!caller) fail('unauthenticated', 'Sign in to read files');
      if (!mayGetFileAddress(caller, p, () => this.isAdmin(caller.uid))) {
        fail('permission-denied', `Missing or insufficient permissions to read ${p}`);
      }
      const row = this.table.get(p);
      if (!row) fail('object-not-found', `No object exists at ${p}`);
      return this.address(row);
    });
  }

  /** The bytes behind a download address, when the token matches. */
  open(path: string, token: unknown): StoredFile | null {
    const row = this.table.get(path);
    if (!row || typeof token !== 'string') return null;
    const a = Buffer.from(token);
    const b = Buffer.from(row.token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return { diskPath: join(this.blobDir, row.blob), contentType: row.content_type, size: row.size };
  }

  /**
   * A stored file named by a download address of this cloud, as trusted code weighs it: the hash
   * of its bytes and its decoded header. Null when the address is not one of this cloud's files.
   */
  async inspect(downloadUrl: string): Promise<StoredReceipt | null> {
    let url: URL;
    try {
      url = new URL(downloadUrl);
    } catch {
      return null;
    }
    const prefix = `${new URL(this.site.publicUrl).pathname.replace(/\/$/, '')}/files/`;
    if (!url.pathname.startsWith(prefix)) return null;
    let path: string;
    try {
      path = url.pathname.slice(prefix.length).split('/').map(decodeURIComponent).join('/');
    } catch {
      return null;
    }
    const stored = this.open(path, url.searchParams.get('token'));
    if (!stored) return null;
    let bytes: Buffer;
    try {
      bytes = await readFile(stored.diskPath);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    const image = readImageHeader(bytes);
    return {
      sha256: createHash('sha256').update(bytes).digest('hex'),
      image: image && { type: image.type, width: image.width, height: image.height },
    };
  }

  /** The bytes behind a download address opened for reading; null also when they are not on disk. */
  async read(path: string, token: unknown): Promise<OpenedFile | null> {
    const stored = this.open(path, token);
    if (!stored) return null;
    let handle: FileHandle;
    try {
      handle = await open(stored.diskPath, 'r');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    try {
      // what is sent is what is on disk, whatever the record says
      const { size } = await handle.stat();
      return { handle, contentType: stored.contentType, size };
    } catch (e) {
      await handle.close();
      throw e;
    }
  }
}
