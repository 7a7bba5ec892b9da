import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { firestoreJar, firestoreLauncherJar } from '../../../scripts/firestoreLauncher';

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
const require = createRequire(__filename);

function hidden(): string | null {
  return process.env.ZELQUIN_NO_EMULATORS ? 'ZELQUIN_NO_EMULATORS is set' : null;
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

import { freePort } from '../../../scripts/freePort';

export { freePort };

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
      const finish = () => {
        cleanup?.();
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return finish();
      const hard = setTimeout(() => {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      }, 10_000);
      child.once('exit', () => {
        clearTimeout(hard);
        finish();
      });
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

/** firebase-tools' environment: its settings, hub locator and logs stay in the scratch directory `dir`. */
function cliEnv(dir: string, more: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    XDG_CONFIG_HOME: dir,
    TMPDIR: dir,
    CI: '1',
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1',
    ...more,
  };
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
      env: cliEnv(dir),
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

/** Lines of a dotenv file; values are written quoted, so no character of theirs is read as syntax. */
function dotenv(values: Readonly<Record<string, string>>): string {
  return Object.entries(values)
    .map(([k, v]) => {
      if (!/^[A-Z][A-Z0-9_]*$/.test(k) || /[\n\r"\\]/.test(v))
        throw new Error(`Cannot write ${k} to a dotenv file`);
      return `${k}="${v}"\n`;
    })
    .join('');
}

/**
 * The functions' directory for one run of the emulators: the exports of `source`, with the
 * settings (.env) and secrets (.secret.local) the emulator hands the functions, as a deploy
 * would. Inside `source`, so that packages resolve as they do there; removed with the emulators.
 */
function functionsRunDir(
  source: string,
  env: Readonly<Record<string, string>>,
  secrets: Readonly<Record<string, string>>,
): string {
  const pkg = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8')) as { main?: string };
  const dir = mkdtempSync(join(source, '.run-'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ private: true, main: 'index.cjs', engines: { node: '24' } }),
  );
  writeFileSync(
    join(dir, 'index.cjs'),
    `module.exports = require(${JSON.stringify(join(source, pkg.main ?? 'index.js'))});\n`,
  );
  writeFileSync(join(dir, '.env'), dotenv(env));
  writeFileSync(join(dir, '.secret.local'), dotenv(secrets), { mode: 0o600 });
  return dir;
}

export interface FirebaseEmulators {
  auth: RunningEmulator;
  firestore: RunningEmulator;
  functions: RunningEmulator;
  stop(): Promise<void>;
}

/**
 * Auth, Firestore and Functions emulators in one firebase-tools process, each on a free port:
 * Firestore is the Debian JAR behind a launcher (FIRESTORE_EMULATOR_BINARY_PATH), the functions
 * are those of `functionsSource` (a directory with a package.json whose "main" exports them),
 * reaching the other two emulators as deployed functions reach the project's services.
 */
export async function startFirebaseEmulators(opts: EmulatorOptions): Promise<FirebaseEmulators> {
  // a port found free can be taken by another run on the machine before the emulators bind it
  for (let attempt = 1; ; attempt++) {
    try {
      return await startFirebaseEmulatorsOnce(opts);
    } catch (e) {
      const exited = e instanceof Error && e.message.includes('exited while starting');
      if (!exited || opts.ports || attempt >= 3) throw e;
    }
  }
}

interface EmulatorOptions {
  projectId: string;
  rules: string;
  functionsSource: string;
  /** The functions' settings (their environment) and secrets, as `firebase deploy` would give them. */
  functionsEnv?: Readonly<Record<string, string>>;
  functionsSecrets?: Readonly<Record<string, string>>;
  /** Fixed ports (a web build names them); free ones where absent. */
  ports?: { auth: number; firestore: number; functions: number };
}

async function startFirebaseEmulatorsOnce(opts: EmulatorOptions): Promise<FirebaseEmulators> {
  const cli = firebaseCli();
  if (!cli) throw new Error('firebase-tools is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'zelquin-emulators-'));
  const functionsDir = functionsRunDir(
    opts.functionsSource,
    opts.functionsEnv ?? {},
    opts.functionsSecrets ?? {},
  );
  const removeAll = () => {
    killProcessesNaming(`${dir}/`);
    rmSync(dir, { recursive: true, force: true });
    rmSync(functionsDir, { recursive: true, force: true });
  };
  const ports = {
    auth: opts.ports?.auth ?? (await freePort()),
    firestore: opts.ports?.firestore ?? (await freePort()),
    websocket: await freePort(),
    functions: opts.ports?.functions ?? (await freePort()),
    hub: await freePort(),
    logging: await freePort(),
  };
  writeFileSync(join(dir, 'firestore.rules'), opts.rules);
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      firestore: { rules: 'firestore.rules' },
      functions: [{ source: relative(dir, functionsDir), codebase: 'default' }],
      emulators: {
        auth: { host: HOST, port: ports.auth },
        firestore: { host: HOST, port: ports.firestore, websocketPort: ports.websocket },
        functions: { host: HOST, port: ports.functions },
        hub: { host: HOST, port: ports.hub },
        logging: { host: HOST, port: ports.logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const launcher = firestoreLauncherJar(dir);
  const child = spawnGuarded(
    [
      process.execPath,
      cli,
      'emulators:start',
      '--only',
      'auth,firestore,functions',
      '--project',
      opts.projectId,
      '--config',
      'firebase.json',
    ],
    {
      cwd: dir,
      env: cliEnv(dir, {
        FIRESTORE_EMULATOR_BINARY_PATH: launcher,
        // the functions' manifest is written to a file instead of served: a few seconds less
        FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
      }),
      stopSignal: 'INT',
    },
  );
  const log = tail(child);
  const stop = stopper(child, removeAll);
  try {
    await waitForLine(child, log, /All emulators ready/, 'Firebase');
  } catch (e) {
    await stop();
    throw e;
  }
  const at = (port: number): RunningEmulator => ({ host: HOST, port, address: `${HOST}:${port}`, stop });
  return { auth: at(ports.auth), firestore: at(ports.firestore), functions: at(ports.functions), stop };
}

/**
 * Ends every process whose command line names `path`. firebase-tools starts the Firestore emulator
 * in a session of its own, so a CLI stopped the hard way (it had 10 s) leaves it running, with its
 * memory and ports, long after the tests.
 */
function killProcessesNaming(path: string): void {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((p) => /^\d+$/.test(p));
  } catch {
    return; // no /proc: nothing to look through
  }
  for (const pid of pids) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(path)) process.kill(Number(pid), 'SIGKILL');
    } catch {
      // gone meanwhile, or not ours to end
    }
  }
}

async function waitForLine(child: ChildProcess, log: () => string, line: RegExp, what: string) {
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`The ${what} emulators did not start within ${START_TIMEOUT_MS / 1000} s:\n${log()}`));
    }, START_TIMEOUT_MS);
    const watch = (b: Buffer) => {
      seen = (seen + b.toString('utf8')).slice(-2000);
      if (line.test(seen)) {
        clearTimeout(timer);
        child.stdout?.off('data', watch);
        resolve();
      }
    };
    child.stdout?.on('data', watch);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`The ${what} emulators exited while starting:\n${log()}`));
    });
  });
}
