import type { Logger } from 'pino';
import pino from 'pino';

/** "json": one JSON object a line, for a log collector; "pretty": the same records as lines for a person. */
export type LogFormat = 'json' | 'pretty';

export interface CloudLogger {
  /** Fastify's logger: every request's record carries its id. */
  readonly pino: Logger;
  /** One of the cloud's own lines (start-up, notices, faults). */
  line(text: string): void;
}

interface Writable {
  write(text: string): unknown;
}

/**
 * A request's record as a person reads it: "GET /v1/ready 200 1.4 ms req-7". Other records are
 * their message alone, so the start-up lines read exactly as they always have.
 */
function prettyLine(record: Record<string, unknown>): string {
  const msg = typeof record.msg === 'string' ? record.msg : '';
  const level = typeof record.level === 'string' ? record.level : 'info';
  const tag = level === 'info' ? '' : `${level.toUpperCase()} `;
  if (typeof record.status === 'number') {
    return `${String(record.method)} ${String(record.url)} ${record.status} ${String(record.ms)} ms ${String(record.reqId)}`;
  }
  return record.reqId ? `${tag}${msg} (${String(record.reqId)})` : `${tag}${msg}`;
}

/** Turns pino's JSON records into pretty lines, in this process: no worker thread, nothing lost at exit. */
function prettyStream(out: Writable): Writable {
  return {
    write(chunk: string) {
      for (const text of chunk.split('\n')) {
        if (!text) continue;
        let record: Record<string, unknown>;
        try {
          record = JSON.parse(text) as Record<string, unknown>;
        } catch {
          out.write(`${text}\n`);
          continue;
        }
        out.write(`${prettyLine(record)}\n`);
      }
    },
  };
}

/** The cloud's one logger, writing to `out` (standard output unless given). */
export function cloudLogger(format: LogFormat, out: Writable = process.stdout): CloudLogger {
  const logger = pino(
    {
      base: null,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      // nothing that could carry a secret is ever a field: headers and query strings are never logged
      serializers: { req: () => undefined, res: () => undefined },
    },
    format === 'json' ? out : prettyStream(out),
  );
  return { pino: logger, line: (text) => logger.info(text) };
}
