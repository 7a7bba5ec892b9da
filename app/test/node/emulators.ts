import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * The Firebase emulators for tests, each on free ports, each stopped with its test file.
 *
 * - Firestore: the emulator JAR of the Debian package google-cloud-cli-firestore-emulator, on Java.
 * - Auth: firebase-tools' own emulator (Node), started through its command line.
 * - Storage: see storageEmulator.ts.
 *
 * Set ZELQUIN_NO_EMULATORS=1 to play a machine without them; FIRESTORE_EMULATOR_JAR points at
 * another copy of the JAR.
 */

export interface RunningEmulator {
  host: string;
  port: number;
  /** "host:port", as the adapter's options take it. */
  address: string;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 90_000;
const JAR_PATHS = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
];
const require = createRequire(__filename);

function hidden(): string | null {
  return process.env.ZELQUIN_NO_EMULATORS ? 'ZELQUIN_NO_EMULATORS is set' : null;
}

function firestoreJar(): string | null {
  const override = process.env.FIRESTORE_EMULATOR_JAR;
  if (override) return existsSync(override) ? override : null;
  const known = JAR_PATHS.find((p) => existsSync(p));
  if (known) return known;
  const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  const jar = listed.status === 0 ? listed.stdout.split('\n').find((l) => l.endsWith('.jar')) : undefined;
  return jar && existsSync(jar) ? jar : null;
}

function javaRuns(): boolean {
  const r = spawnSync('java', ['-version'], { encoding: 'utf8' });
  return r.status === 0;
}

function firebaseCli(): string | null {
  try {
    return join(dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
  } catch {
    return null;
  }
}

/** Why the Firestore emulator cannot be had here, or null when it can. */
export function firestoreEmulatorMissing(): string | null {
  return (
    hidden() ??
    (firestoreJar() === null
      ? 'no Firestore emulator JAR (install the Debian package google-cloud-cli-firestore-emulator)'
      : null) ??
    (javaRuns() ? null : 'no Java to run the Firestore emulator (it needs Java 17 on PATH)')
  );
}

/** Why the Auth emulator cannot be had here, or null when it can. */
export function authEmulatorMissing(): string | null {
  return hidden() ?? (firebaseCli() === null ? 'firebase-tools is not installed' : null);
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', reject);
    srv.listen(0, HOST, () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

const children = new Set<ChildProcess>();
let exitHooked = false;

/** Each guarded child leads a process group of its own: ending the group ends the command too. */
function killGroups(): void {
  for (const c of children) {
    try {
      if (c.pid) process.kill(-c.pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
}

/** Children go when this process goes, however it goes. */
function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', killGroups);
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(sig, () => {
      killGroups();
      process.kill(process.pid, sig);
    });
  }
}

/**
 * Runs a command under a small shell that also watches this process: should it die without
 * cleaning up (SIGKILL), the shell ends the command within a second, so no emulator is left
 * behind. Stopping the shell stops the command with the given signal; on the way out, this
 * process ends the shell's whole process group.
 */
function spawnGuarded(
  command: string[],
  opts: { cwd?: string; env?: NodeJS.ProcessEnv; stopSignal: 'TERM' | 'INT' },
): ChildProcess {
  const script = [
    '"$@" &',
    'child=$!',
    `trap 'kill -${opts.stopSignal} $child 2>/dev/null; wait $child; exit 0' TERM INT HUP`,
    `while kill -0 ${process.pid} 2>/dev/null && kill -0 $child 2>/dev/null; do sleep 0.5 & wait $!; done`,
    `kill -${opts.stopSignal} $child 2>/dev/null`,
    'wait $child',
  ].join('\n');
  const child = spawn('sh', ['-c', script, 'guard', ...command], {
    cwd: opts.cwd,
    env: opts.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  hookExit();
  return child;
}

/** Keeps the last lines a child wrote, to explain a failed start. */
function tail(child: ChildProcess): () => string {
  let text = '';
  const keep = (b: Buffer) => {
    text = (text + b.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => text;
}

async function waitUntilServing(url: string, child: ChildProcess, log: () => string, what: string) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  let exited = false;
  child.once('exit', () => (exited = true));
  while (Date.now() < deadline) {
    if (exited) throw new Error(`The ${what} emulator exited while starting:\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGTERM');
  throw new Error(`The ${what} emulator did not start within ${START_TIMEOUT_MS / 1000} s:\n${log()}`);
}

function stopper(child: ChildProcess, cleanup?: () => void): () => Promise<void> {
  let stopping: Promise<void> | null = null;
  return () =>
    (stopping ??= new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(hard);
        cleanup?.();
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      const hard = setTimeout(() => {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      }, 10_000);
      child.once('exit', done);
      child.kill('SIGTERM');
    }));
}

/** The Firestore emulator; rules are loaded later through its REST interface. */
export async function startFirestoreEmulator(): Promise<RunningEmulator> {
  const jar = firestoreJar();
  if (!jar) throw new Error('No Firestore emulator JAR');
  const port = await freePort();
  const child = spawnGuarded(
    [
      'java',
      '-Duser.language=en',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      `--host=${HOST}`,
      `--port=${port}`,
    ],
    { stopSignal: 'TERM' },
  );
  const log = tail(child);
  await waitUntilServing(`http://${HOST}:${port}/`, child, log, 'Firestore');
  return { host: HOST, port, address: `${HOST}:${port}`, stop: stopper(child) };
}

/** Replaces the rules of a project in a running Firestore emulator. */
export async function loadFirestoreRules(emulator: RunningEmulator, projectId: string, rules: string) {
  const res = await fetch(`http://${emulator.address}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok) throw new Error(`The Firestore emulator refused the rules: ${await res.text()}`);
}

/** Firebase's Auth emulator through firebase-tools, in a scratch directory of its own. */
export async function startAuthEmulator(projectId: string): Promise<RunningEmulator> {
  const cli = firebaseCli();
  if (!cli) throw new Error('firebase-tools is not installed');
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'zelquin-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawnGuarded(
    [
      process.execPath,
      cli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      'firebase.json',
    ],
    {
      cwd: dir,
      // its settings, hub locator and logs stay in the scratch directory
      env: {
        ...process.env,
        XDG_CONFIG_HOME: dir,
        TMPDIR: dir,
        CI: '1',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1',
      },
      stopSignal: 'INT',
    },
  );
  const log = tail(child);
  await waitUntilServing(`http://${HOST}:${port}/`, child, log, 'Auth');
  return {
    host: HOST,
    port,
    address: `${HOST}:${port}`,
    stop: stopper(child, () => rmSync(dir, { recursive: true, force: true })),
  };
}
