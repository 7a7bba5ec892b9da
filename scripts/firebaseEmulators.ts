import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { addPagePolicy, hostingSection } from './firebaseHosting';
import { FIREBASE_WEB_DIST, firebaseEmulatorWebEnv } from './firebaseWebBuild';
import { firestoreJar, firestoreLauncherJar } from './firestoreLauncher';
import { freePort } from './freePort';
import type { StorageEmulator } from './storageEmulator';
import { startStorageEmulator, storageRulesModel } from './storageEmulator';
import { ensureWebBuild } from './webBuild';

/**
 * `npm run firebase:emulators`: the Firebase path on one machine, offline — Auth, Firestore,
 * Functions, Storage and Hosting emulators with the repository's rules, functions and web build
 * (docs/firebase.md, section 7). firebase-tools would download its Firestore emulator and the
 * Storage rules engine: Firestore is the Debian package's JAR behind a launcher; where the rules
 * engine has not been downloaded, Storage runs beside firebase-tools with a model of
 * storage.rules in place of the engine, and says so. Hosting serves the web app built for these
 * emulators (their project and ports) in app/dist-emulators, made first when missing or stale.
 *
 * Options: --project ID (demo-zelquin), --ports auth=9099,firestore=8085,functions=5001,
 * storage=9199,hosting=5000 (those of firebase.json unless given), --hosting-dir DIR (a build of
 * one's own, served as it is, e.g. the folder `npm run build:web -- --firebase` fills). Ctrl-C
 * stops them all.
 */

const REPO = resolve(__dirname, '..');
const HOST = '127.0.0.1';
const appRequire = createRequire(join(REPO, 'app', 'package.json'));
const TOOLS = dirname(appRequire.resolve('firebase-tools/package.json'));
const SECRETS = join(REPO, 'functions', '.secret.local');

type Emulator = 'auth' | 'firestore' | 'functions' | 'storage' | 'hosting';
const EMULATORS: readonly Emulator[] = ['auth', 'firestore', 'functions', 'storage', 'hosting'];

interface Options {
  project: string;
  ports: Record<Emulator, number>;
  /** A build to serve as it is; null: the emulators' own build. */
  hostingDir: string | null;
}

function usage(message: string): never {
  console.error(
    `${message}\nnpm run firebase:emulators -- [--project demo-ID] [--ports auth=N,…] [--hosting-dir DIR]`,
  );
  process.exit(2);
}

function options(argv: string[]): Options {
  const config = JSON.parse(readFileSync(join(REPO, 'firebase.json'), 'utf8')) as {
    emulators: Partial<Record<Emulator, { port?: number }>>;
  };
  const ports = { auth: 9099, firestore: 8085, functions: 5001, storage: 9199, hosting: 5000 };
  for (const e of EMULATORS) ports[e] = config.emulators[e]?.port ?? ports[e];
  const out: Options = { project: 'demo-zelquin', ports, hostingDir: null };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (value === undefined || value.startsWith('--')) usage(`${flag} needs a value`);
    i++;
    if (flag === '--project') {
      // a demo- project needs no account and reaches no real project
      if (!/^demo-[a-z0-9-]{1,24}$/.test(value)) usage('--project must be a demo- project id (demo-zelquin)');
      out.project = value;
    } else if (flag === '--hosting-dir') {
      out.hostingDir = value;
    } else if (flag === '--ports') {
      for (const part of value.split(',')) {
        const [name, port] = part.split('=');
        const n = Number(port);
        if (!EMULATORS.includes(name as Emulator) || !Number.isInteger(n) || n < 1 || n > 65535) {
          usage(`--ports takes name=port pairs of ${EMULATORS.join(', ')} (got "${part}")`);
        }
        out.ports[name as Emulator] = n;
      }
    } else {
      usage(`Unknown option ${flag}`);
    }
  }
  return out;
}

/** The functions' secrets for the emulator (never deployed): new keys where the file has none. */
function ensureSecrets(): void {
  const text = existsSync(SECRETS) ? readFileSync(SECRETS, 'utf8') : '';
  const have = new Set([...text.matchAll(/^([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1]));
  const wanted: Record<string, string> = {
    ADS_REWARD_KEY: randomBytes(32).toString('hex'),
    OTP_HASH_KEY: randomBytes(32).toString('hex'),
    SMTP_PASSWORD: '',
  };
  const added = Object.keys(wanted).filter((k) => !have.has(k));
  if (added.length === 0) return;
  const lines = added.map((k) => `${k}="${wanted[k]}"\n`).join('');
  writeFileSync(SECRETS, `${text}${text && !text.endsWith('\n') ? '\n' : ''}${lines}`, { mode: 0o600 });
  console.log(`functions/.secret.local: new ${added.join(', ')} for the emulated functions`);
}

/** The Storage rules engine, where firebase-tools downloaded it before; null offline on a new machine. */
function storageRulesEngine(): string | null {
  try {
    const { getDownloadDetails } = appRequire(join(TOOLS, 'lib', 'emulator', 'downloadableEmulators.js'));
    const path = getDownloadDetails('storage').downloadPath as string;
    return existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

/** Ends this run's processes that firebase-tools started in sessions of their own (the Firestore JAR). */
function endProcessesNaming(path: string): void {
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(path)) process.kill(Number(pid), 'SIGKILL');
    } catch {
      // gone meanwhile, or not ours
    }
  }
}

/** The web app for these emulators' project and ports, made when missing or stale, with the page's policy. */
async function emulatorWebBuild(opts: Options): Promise<void> {
  await ensureWebBuild({
    env: firebaseEmulatorWebEnv(opts.project, opts.ports),
    outDir: FIREBASE_WEB_DIST,
    quiet: true,
  });
  addPagePolicy(FIREBASE_WEB_DIST);
}

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  const abs = (p: string) => (isAbsolute(p) ? p : join(REPO, p));
  const hostingDir = opts.hostingDir === null ? FIREBASE_WEB_DIST : abs(opts.hostingDir);
  if (opts.hostingDir !== null && !existsSync(join(hostingDir, 'index.html')))
    usage(`No web build in ${hostingDir} (npm run build:web -- --firebase makes one)`);
  console.log('Building the functions…');
  const built = spawnSync('npm', ['run', 'build', '--workspace', '@zelquin/functions'], {
    cwd: REPO,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
  ensureSecrets();
  // the web app is built while the emulators start (Hosting reads its folder as it is asked)
  mkdirSync(hostingDir, { recursive: true });
  const web = opts.hostingDir === null ? emulatorWebBuild(opts) : Promise.resolve();

  const dir = mkdtempSync(join(tmpdir(), 'zelquin-firebase-emulators-'));
  // firebase-tools reads every path of its configuration from the configuration's own folder, and
  // takes none outside it: this run's configuration lies beside firebase.json
  const configFile = join(REPO, `.firebase-emulators-${process.pid}.json`);
  const from = (p: string) => relative(REPO, abs(p));
  const engine = storageRulesEngine();
  const jar = firestoreJar();
  const env: NodeJS.ProcessEnv = { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1' };
  // the functions read receipt photos from Storage, which runs beside firebase-tools without its engine
  if (!engine) env.STORAGE_EMULATOR_HOST = `http://${HOST}:${opts.ports.storage}`;
  if (jar) env.FIRESTORE_EMULATOR_BINARY_PATH = firestoreLauncherJar(dir);
  else
    console.log('No Debian Firestore emulator JAR: firebase-tools fetches its own (this needs the network)');
  const at = (port: number) => ({ host: HOST, port });
  const p = opts.ports;
  const config = {
    firestore: { rules: from('firestore.rules'), indexes: from('firestore.indexes.json') },
    functions: [{ source: from('functions'), codebase: 'default', runtime: 'nodejs24' }],
    ...(engine ? { storage: { rules: from('storage.rules') } } : {}),
    hosting: { ...hostingSection(), public: from(hostingDir) },
    emulators: {
      auth: at(p.auth),
      firestore: { ...at(p.firestore), websocketPort: await freePort() },
      functions: at(p.functions),
      ...(engine ? { storage: at(p.storage) } : {}),
      hosting: at(p.hosting),
      hub: at(await freePort()),
      logging: at(await freePort()),
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  const only = ['auth', 'firestore', 'functions', ...(engine ? ['storage'] : []), 'hosting'].join(',');
  const cli = join(TOOLS, 'lib', 'bin', 'firebase.js');
  const child: ChildProcess = spawn(
    process.execPath,
    [cli, 'emulators:start', '--project', opts.project, '--only', only, '--config', configFile],
    { cwd: REPO, env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let storage: StorageEmulator | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await storage?.stop().catch(() => undefined);
    if (child.exitCode === null) {
      child.kill('SIGINT');
      await new Promise((r) => setTimeout(r, 100));
      await Promise.race([
        new Promise((r) => child.once('exit', r)),
        new Promise((r) => setTimeout(r, 10_000)),
      ]);
    }
    endProcessesNaming(dir);
    rmSync(dir, { recursive: true, force: true });
    rmSync(configFile, { force: true });
    process.exit(code);
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(sig, () => void stop(0));
  child.once('exit', (code) => void stop(code ?? 1));
  web.catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    void stop(1);
  });

  let seen = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    seen = (seen + chunk.toString()).slice(-4096);
    if (!/All emulators ready/.test(seen)) return;
    seen = '';
    void ready().catch((e: unknown) => {
      console.error(e);
      void stop(1);
    });
  });

  let once = false;
  const ready = async () => {
    if (once) return;
    once = true;
    await web;
    if (!engine) {
      // the rules model reads the administrator flag as storage.rules does, from Firestore
      const isAdmin = async (uid: string) => {
        const res = await fetch(
          `http://${HOST}:${p.firestore}/v1/projects/${opts.project}/databases/(default)/documents/users/${encodeURIComponent(uid)}`,
          { headers: { authorization: 'Bearer owner' } },
        );
        if (!res.ok) return false;
        const doc = (await res.json()) as { fields?: { isAdmin?: { booleanValue?: boolean } } };
        return doc.fields?.isAdmin?.booleanValue === true;
      };
      storage = await startStorageEmulator(opts.project, storageRulesModel(isAdmin), p.storage);
    }
    console.log(
      [
        '',
        `Firebase emulators ready for ${opts.project}, offline:`,
        `  Auth       ${HOST}:${p.auth}`,
        `  Firestore  ${HOST}:${p.firestore}`,
        `  Functions  ${HOST}:${p.functions} (the code service: http://${HOST}:${p.functions}/${opts.project}/us-central1/otp)`,
        `  Storage    ${HOST}:${p.storage}${engine ? '' : ' (storage.rules cannot be evaluated offline: its rules engine is a download; a model of the rules stands in)'}`,
        `  Hosting    http://${HOST}:${p.hosting} (the web build in ${relative(REPO, hostingDir)})`,
        'Mails without a mail server (the one-time codes) are printed here. Ctrl-C stops the emulators.',
        '',
      ].join('\n'),
    );
  };
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
