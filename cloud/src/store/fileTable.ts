import type { Db } from './database';

export interface FileRow {
  path: string;
  blob: string;
  token: string;
  content_type: string;
  size: number;
  generation: number;
}

/**
 * The stored files' records: where each object's bytes are, its type, size and download token.
 *
 * A backup copies the database in one step and then the bytes its copy names; a file replaced in
 * between must not lose its old bytes. So a backup holds (a row in this process's or another's
 * database, with an expiry should it die), and while any hold lasts a replacement keeps the old
 * bytes instead of naming them for removal; once no hold is left they go. Both decisions are made
 * inside the write transaction that sees the holds, so no replacement slips between them.
 */
export class FileTable {
  private readonly s;
  private readonly replaceNow;
  private readonly holdNow;
  private readonly releaseNow;
  private readonly expireNow;

  constructor(writer: Db) {
    this.s = {
      get: writer.prepare('SELECT * FROM files WHERE path = ?'),
      put: writer.prepare(
        `INSERT INTO files (path, blob, token, content_type, size, generation, updated_at)
         VALUES (@path, @blob, @token, @content_type, @size, 1, @now)
         ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type,
           size = excluded.size, generation = generation + 1, updated_at = excluded.updated_at`,
      ),
      restore: writer.prepare(
        `INSERT INTO files (path, blob, token, content_type, size, generation, updated_at)
         VALUES (@path, @blob, @token, @content_type, @size, @generation, @updated_at)`,
      ),
      blobs: writer.prepare('SELECT blob FROM files'),
      held: writer.prepare('SELECT EXISTS (SELECT 1 FROM backup_holds WHERE expires_at > ?) AS held'),
      hold: writer.prepare(
        `INSERT INTO backup_holds (id, expires_at) VALUES (?, ?)
         ON CONFLICT (id) DO UPDATE SET expires_at = excluded.expires_at`,
      ),
      unhold: writer.prepare('DELETE FROM backup_holds WHERE id = ?'),
      expire: writer.prepare('DELETE FROM backup_holds WHERE expires_at <= ?'),
      keep: writer.prepare('INSERT OR IGNORE INTO kept_blobs (blob, kept_at) VALUES (?, ?)'),
      kept: writer.prepare('SELECT blob FROM kept_blobs'),
      forgetKept: writer.prepare('DELETE FROM kept_blobs'),
    };
    this.replaceNow = writer.transaction(
      (row: Omit<FileRow, 'generation' | 'token'>, tokenIfNew: string, now: number) => {
        const before = this.get(row.path);
        // the download address stays the same when the object is replaced
        this.s.put.run({ ...row, token: before?.token ?? tokenIfNew, now });
        if (!before) return this.unheld(now);
        if (this.isHeld(now)) {
          this.s.keep.run(before.blob, now);
          return [];
        }
        return [before.blob, ...this.unheld(now)];
      },
    );
    this.holdNow = writer.transaction((id: string, until: number) => this.s.hold.run(id, until));
    this.releaseNow = writer.transaction((id: string, now: number) => {
      this.s.unhold.run(id);
      return this.unheld(now);
    });
    this.expireNow = writer.transaction((now: number) => this.unheld(now));
  }

  private isHeld(now: number): boolean {
    return (this.s.held.get(now) as { held: number }).held === 1;
  }

  /** With no hold left, the kept bytes are no longer needed: their names, forgotten here. */
  private unheld(now: number): string[] {
    this.s.expire.run(now);
    if (this.isHeld(now)) return [];
    const kept = (this.s.kept.all() as { blob: string }[]).map((r) => r.blob);
    if (kept.length > 0) this.s.forgetKept.run();
    return kept;
  }

  get(path: string): FileRow | undefined {
    return this.s.get.get(path) as FileRow | undefined;
  }

  /**
   * Records new bytes for a path in one transaction. Returns the blobs to remove once it has
   * committed: the replaced one unless a backup holds, and those kept for backups now over.
   */
  replace(row: Omit<FileRow, 'generation' | 'token'>, tokenIfNew: string, now: number): string[] {
    return this.replaceNow.immediate(row, tokenIfNew, now);
  }

  /** Adds a file's record as another store had it (an import); the caller holds the write transaction. */
  restore(row: FileRow & { updated_at: number }): void {
    this.s.restore.run(row);
  }

  /** Starts or renews the hold of backup `id` until `until` (ms); it commits before the backup reads. */
  hold(id: string, until: number): void {
    this.holdNow.immediate(id, until);
  }

  /** Ends the hold of backup `id`; returns the blobs to remove once it has committed. */
  release(id: string, now: number): string[] {
    return this.releaseNow.immediate(id, now);
  }

  /** Ends expired holds; returns the blobs to remove when none is left. */
  expireHolds(now: number): string[] {
    return this.expireNow.immediate(now);
  }

  /** The names of every blob an object points at, and of those kept for backups in progress. */
  blobs(): Set<string> {
    const rows = [...this.s.blobs.all(), ...this.s.kept.all()] as { blob: string }[];
    return new Set(rows.map((r) => r.blob));
  }
}
