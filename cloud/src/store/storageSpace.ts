import { existsSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Room kept free on the data disk for the writes that cannot wait (sign-ins, code checks). */
const RESERVE_BYTES = 4 * 1024 * 1024;
/** Free space beyond the reserve, past which the disk counts as having room again. */
const ROOM_BYTES = 4 * 1024 * 1024;
/** The name of the reserve in the data directory. */
export const RESERVE_FILE = 'storage-reserve';

/** A write refused because the data disk is full. */
export class StorageFullError extends Error {
  constructor() {
    super("The server's storage is full; nothing was saved");
    this.name = 'StorageFullError';
  }
}

/** Whether a failure was for lack of room on the disk: SQLite's, the file system's, or ours. */
export function isStorageFull(e: unknown): boolean {
  if (e instanceof StorageFullError) return true;
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (/^SQLITE_FULL/.test(code) || code === 'ENOSPC' || code === 'EDQUOT');
}

/**
 * The data disk's room. A reserve file holds some of it back; when a write finds the disk full, the
 * reserve goes so that sign-ins and code checks still find room (`critical`), while every write
 * that can wait is refused at once (`ensureRoom`) until the disk has room again. Then the reserve is
 * made again and writes go on, without a restart.
 */
export class StorageSpace {
  private full = false;
  private readonly reserve: string;

  constructor(
    private readonly dataDir: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.reserve = join(dataDir, RESERVE_FILE);
    // a reserve gone with no room for it: another process found the disk full, and its room is the sign-ins'
    if (!existsSync(this.reserve)) this.full = !(this.hasRoom() && this.makeReserve());
  }

  private makeReserve(): boolean {
    try {
      writeFileSync(this.reserve, Buffer.alloc(RESERVE_BYTES), { flag: 'wx' });
      return true;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return true;
      // a reserve half written holds nothing back
      if (isStorageFull(e)) rmSync(this.reserve, { force: true });
      return false;
    }
  }

  private hasRoom(): boolean {
    try {
      const s = statfsSync(this.dataDir);
      return s.bavail * s.bsize >= RESERVE_BYTES + ROOM_BYTES;
    } catch {
      return false;
    }
  }

  /** A look at the room, changing nothing: "full" while writes are refused, "low" once the next may fill it. */
  room(): 'ok' | 'low' | 'full' {
    if (this.hasRoom()) return 'ok';
    return this.full ? 'full' : 'low';
  }

  /** Refuses a write that can wait while the disk is full; notices when it has room again. */
  ensureRoom(): void {
    if (!this.full) return;
    if (!this.hasRoom() || !this.makeReserve()) throw new StorageFullError();
    this.full = false;
    this.log('The data disk has room again: writes are taken again');
  }

  /** A write found the disk full: the reserve goes to the writes that cannot wait. */
  ranOut(): void {
    if (this.full) return;
    this.full = true;
    rmSync(this.reserve, { force: true });
    this.log(
      `The data disk of ${this.dataDir} is full: writes are refused ("resource-exhausted") until it has room again; sign-ins, code checks and reads go on`,
    );
  }

  /** Runs a write that must not wait; on a full disk it is tried again with the reserve's room. */
  critical<T>(work: () => T): T {
    try {
      return work();
    } catch (e) {
      if (!isStorageFull(e) || this.full) throw e;
      this.ranOut();
      return work();
    }
  }
}
