import type { DocumentData } from '@zelquin/domain';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CloudOptions, RunningCloud } from './cloud';
import { startCloud } from './cloud';
import type { CloudConfig } from './config';
import { loadConfig } from './config';
import type { OutboxEntry } from './store/outboxTable';

export interface TestCloud extends RunningCloud {
  dataDir: string;
  /** Writes documents as the operator would, past the rules. */
  seed(path: string, data: DocumentData): Promise<void>;
  /** Marks a user's document as an administrator's. */
  makeAdmin(uid: string): Promise<void>;
  outbox(to?: string): OutboxEntry[];
  /** Stops the cloud and removes its data directory. */
  destroy(): Promise<void>;
}

/** A cloud for tests: port 0, a fresh temporary data directory, cheap password hashing, silent, sign-up without codes. */
export async function startTestCloud(
  overrides: Partial<CloudConfig> = {},
  opts: CloudOptions = {},
  dataDir = mkdtempSync(join(tmpdir(), 'zelquin-cloud-')),
): Promise<TestCloud> {
  const config = loadConfig(
    {},
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      scryptLogN: 12,
      mailToConsole: false,
      publicUrl: 'http://localhost:0',
      // most tests sign up without mailing codes; the code tests turn the check on
      otpRequiredForSignUp: false,
      ...overrides,
    },
  );
  const cloud = await startCloud(config, { log: () => undefined, ...opts });
  return {
    ...cloud,
    dataDir,
    async seed(path, data) {
      await cloud.services.documents.commitTrusted([{ op: 'set', path, data, merge: false }]);
    },
    async makeAdmin(uid) {
      await cloud.services.documents.commitTrusted([
        { op: 'set', path: `users/${uid}`, data: { isAdmin: true }, merge: true },
      ]);
    },
    outbox: (to) => cloud.services.mailer.sent(to),
    async destroy() {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A small fast generator (mulberry32): the same seed replays the same randomised run. */
export function seededRandom(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)] as T;
  return { next, int, pick, chance: (p: number) => next() < p };
}
