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
