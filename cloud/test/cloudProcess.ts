/*
 * Starts the cloud from its TypeScript sources as a child process and hands it back once its
 * output shows the address it listens on. Output from both streams gathers in one string, which
 * serves the search for the address, the error texts and the caller's later reads.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export interface CloudProcess {
  child: ChildProcess;
  url: string;
  /** What the cloud has printed so far, both streams. */
  output(): string;
}

/** The cloud as its own process over `dataDir`, for tests that kill it or must see it survive. */
export function startCloudProcess(dataDir: string, env: Record<string, string> = {}): Promise<CloudProcess> {
  // The caller's env comes last and so overrides any setting here, even DATA_DIR.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      INIT_CWD: dataDir,
      SCRYPT_LOG_N: '12',
      OTP_REQUIRED_FOR_SIGNUP: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the cloud did not start: ${out}`)), 30_000);
    const poll = setInterval(() => {
      const m = /listening on (http:\/\/localhost:\d+)/.exec(out);
      if (!m) return;
      clearInterval(poll);
      clearTimeout(timer);
      resolve({ child, url: m[1] as string, output: () => out });
    }, 20);
    // Reports an early death with its output. After a successful start the promise is settled, so
    // a test may kill the process without causing a rejection.
    child.once('exit', (code) => {
      clearInterval(poll);
      clearTimeout(timer);
      reject(new Error(`the cloud exited (${code}): ${out}`));
    });
  });
}
