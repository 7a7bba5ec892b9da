import type { Db } from './database';

/**
 * Paths written by another process (the operator tool), for the running cloud's live queries;
 * SQLite's data_version tells cheaply whether anyone else committed since the last look.
 */
export class ChangeLog {
  private readonly s;

  constructor(private readonly writer: Db) {
    this.s = {
      record: writer.prepare('INSERT INTO external_changes (path) VALUES (?)'),
      since: writer.prepare('SELECT seq, path FROM external_changes WHERE seq > ? ORDER BY seq'),
      forget: writer.prepare('DELETE FROM external_changes WHERE seq <= ?'),
      top: writer.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM external_changes'),
    };
  }

  record(path: string): void {
    this.s.record.run(path);
  }

  /** The number of the last entry (0 when there is none). */
  latest(): number {
    return (this.s.top.get() as { seq: number }).seq;
  }

  since(seq: number): { seq: number; path: string }[] {
    return this.s.since.all(seq) as { seq: number; path: string }[];
  }

  forget(upTo: number): void {
    this.s.forget.run(upTo);
  }

  /** Changes whenever another connection commits. */
  dataVersion(): number {
    return this.writer.pragma('data_version', { simple: true }) as number;
  }
}
