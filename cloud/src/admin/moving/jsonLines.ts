import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import type { PartSummary } from './exportFormat';

/** A JSON-lines file written once, owner-only, with its size and SHA-256 counted as it grows. */
export class JsonLinesWriter {
  private readonly fd: number;
  private readonly hash = createHash('sha256');
  private lines = 0;
  private bytes = 0;

  constructor(file: string) {
    this.fd = openSync(file, 'wx', 0o600);
  }

  write(value: unknown): void {
    const line = Buffer.from(`${JSON.stringify(value)}\n`);
    writeSync(this.fd, line);
    this.hash.update(line);
    this.lines++;
    this.bytes += line.length;
  }

  /** Syncs the file to disk and closes it. */
  close(): PartSummary {
    fsyncSync(this.fd);
    closeSync(this.fd);
    return { lines: this.lines, bytes: this.bytes, sha256: this.hash.digest('hex') };
  }
}
