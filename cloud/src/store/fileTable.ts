import type { Db } from './database';

export interface FileRow {
  path: string;
  blob: string;
  token: string;
  content_type: string;
  size: number;
  generation: number;
}

/** The stored files' records: where each object's bytes are, its type, size and download token. */
export class FileTable {
  private readonly s;
  private readonly replaceNow;

  constructor(writer: Db) {
    this.s = {
      get: writer.prepare('SELECT * FROM files WHERE path = ?'),
      put: writer.prepare(
        `INSERT INTO files (path, blob, token, content_type, size, generation, updated_at)
         VALUES (@path, @blob, @token, @content_type, @size, 1, @now)
         ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type,
           size = excluded.size, generation = generation + 1, updated_at = excluded.updated_at`,
      ),
      blobs: writer.prepare('SELECT blob FROM files'),
    };
    this.replaceNow = writer.transaction(
      (row: Omit<FileRow, 'generation' | 'token'>, tokenIfNew: string, now: number) => {
        const before = this.get(row.path);
        // the download address stays the same when the object is replaced
        this.s.put.run({ ...row, token: before?.token ?? tokenIfNew, now });
        return before;
      },
    );
  }

  get(path: string): FileRow | undefined {
    return this.s.get.get(path) as FileRow | undefined;
  }

  /** Records new bytes for a path in one transaction; returns the record they replace. */
  replace(row: Omit<FileRow, 'generation' | 'token'>, tokenIfNew: string, now: number): FileRow | undefined {
    return this.replaceNow.immediate(row, tokenIfNew, now);
  }

  /** The names of every blob an object points at. */
  blobs(): Set<string> {
    return new Set((this.s.blobs.all() as { blob: string }[]).map((r) => r.blob));
  }
}
