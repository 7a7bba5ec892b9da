/**
 * The local cloud beside what it is built on, measured in one run: its HTTP API against raw
 * better-sqlite3 doing the same work (document commits, point reads that hit and that miss its
 * cache, queries, trusted operations) and against a bare Fastify route; one change to 1,000 and
 * 10,000 live listeners against a raw `ws` broadcast of the same bytes; the memory an idle
 * listener holds; the Home tab's shape (10,000 signed-in users, each with a live view of their own
 * payments and winners): a payment's acknowledgement with them and without, the memory each
 * holds, the health probe while the operator tool commits and how soon its commits are delivered;
 * and the time from `npm start` to the first HTTP answer against a bare Fastify start.
 * Run: npm run bench:cloud
 */
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { CLOUD_MAIN, ensureCloudBuild } from '../../scripts/cloudBuild.mjs';
import { loadConfig } from '../src/config';
import { buildServices } from '../src/services';
import { openDatabase } from '../src/store/database';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const THREADS = Number(process.env.BENCH_THREADS ?? 5);
const CLIENTS_PER_THREAD = Number(process.env.BENCH_CLIENTS ?? 10);
const CLIENTS = THREADS * CLIENTS_PER_THREAD;
const LISTENER_THREADS = 4;
const LISTENERS = (process.env.BENCH_LISTENERS ?? '1000,10000').split(',').filter(Boolean).map(Number);
const CHANGES = Number(process.env.BENCH_CHANGES ?? 30);
const PAYMENTS = 2000;
const STARTS = 3;
const READ_ROUNDS = 3;
const ACKS = Number(process.env.BENCH_ACKS ?? 200);
/** Signed-in users, each with a Home tab open. */
const HOME_USERS = Number(process.env.BENCH_HOME_USERS ?? 10_000);
const HOME_THREADS = 4;
/** Payments of one user, more than the cloud keeps of point reads: reading them in turn misses. */
const MISSED_READS = 12_000;
/** Operator-tool commands run while the health probe is timed. */
const OPERATOR_COMMANDS = 5;
const PROBE_GAP_MS = 5;
/** How long the probe goes on after the operator's last command: past the cloud's 5 s look at its live sessions. */
const AFTERMATH_MS = 6000;
const REPO = join(import.meta.dirname, '../..');

interface Api {
  url: string;
  port: number;
}

interface Server {
  api: Api;
  pid: number;
  /** A full garbage collection in the server, through its inspector. */
  collectGarbage: () => Promise<void>;
  /**
   * Resolves once the process has exited, not when the signal is sent.
   */
  stop: () => Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function post<T>(api: Api, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${api.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is read as JSON before the status is checked, so that the thrown error can carry the
  // server's own answer. An endpoint used here therefore has to answer with JSON on errors too.
  const json = (await res.json()) as T;
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

/** How the cloud is started: as npm start starts it, its built JavaScript under plain node. */
function cloudEntry(): string[] {
  return [CLOUD_MAIN];
}

function cloudEnv(dataDir: string, port = 0): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    INIT_CWD: dataDir,
    // ten thousand sign-ups: the cheapest hash the cloud takes (sign-in is not what is measured)
    SCRYPT_LOG_N: '10',
    PASSWORD_HASH_CONCURRENCY: '4',
    OTP_REQUIRED_FOR_SIGNUP: 'false',
    MAX_CONNECTIONS: '30000',
  };
}

/**
 * `group` needs a child spawned with `detached`, which makes it the leader of its own process
 * group. The negative pid then signals the whole group, so the server that npm started ends along
 * with npm.
 */
function stopper(child: ChildProcess, group = false): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      // A child that is already gone will not emit 'exit' again, and waiting for it would never
      // end.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      if (group) process.kill(-(child.pid as number), 'SIGTERM');
      else child.kill('SIGTERM');
    });
}

/** Starts a server process and waits for its "listening on" line. */
function startServer(args: string[], env: NodeJS.ProcessEnv): Promise<Server> {
  // Split at single spaces, so one argument cannot itself contain a space.
  const extra = process.env.BENCH_NODE_ARGS ? process.env.BENCH_NODE_ARGS.split(' ') : [];
  // the inspector lets the bench collect the garbage before it reads the memory a listener holds
  const child = spawn(process.execPath, ['--inspect=127.0.0.1:0', ...extra, ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let inspector = '';
  child.stderr.on('data', (b: Buffer) => {
    const text = b.toString();
    // The inspector picks a port of its own and announces it on stderr. The first address found is
    // kept.
    inspector ||= /Debugger listening on (ws:\/\/\S+)/.exec(text)?.[1] ?? '';
    // Everything but the inspector's own notices is passed on, so errors of the server stay
    // visible during the run.
    if (!/Debugger|For help, see/.test(text)) process.stderr.write(text);
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      // Collected over all chunks, because the awaited line may arrive in pieces.
      out += b.toString();
      const m = /listening on (http:\/\/localhost:(\d+))/.exec(out);
      if (m) {
        // After the address is known the output no longer matters, but it must still be drained. A
        // full pipe could block the server in the middle of a measurement.
        child.stdout.removeAllListeners('data');
        child.stdout.resume();
        resolve({
          api: { url: m[1] as string, port: Number(m[2]) },
          pid: child.pid as number,
          // The address is read when this is called and not when the server is ready, so an
          // inspector line that comes in later still counts.
          collectGarbage: () => collectGarbage(inspector),
          stop: stopper(child),
        });
      }
    });
    // Ends the wait when the server dies before it listens. Once the promise has resolved, a later
    // exit changes nothing here.
    child.on('exit', (c) => reject(new Error(`${args.join(' ')} exited (${c}): ${out}`)));
  });
}

const startCloud = (dataDir: string) => startServer(cloudEntry(), cloudEnv(dataDir));
const startBaseline = () =>
  startServer([join(import.meta.dirname, 'baselineServer.mjs')], { ...process.env, PORT: '0' });

/** Requests per second through the API, from several threads of keep-alive clients. */
async function load(
  api: Api,
  path: string,
  token: string,
  bodies: string[],
  /** Each client its own caller and bodies (CLIENTS of them). */
  perClient?: { token: string; bodies: string[] }[],
): Promise<number> {
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      const slice = bodies.filter((_, i) => i % THREADS === t);
      return new Promise<{ done: number; failed: number }>((resolve, reject) => {
        const w = new Worker(join(import.meta.dirname, 'loadWorker.mjs'), {
          workerData: {
            port: api.port,
            path,
            token,
            bodies: slice.length ? slice : bodies,
            perClient: perClient?.filter((_, i) => i % THREADS === t),
            clients: CLIENTS_PER_THREAD,
            durationMs: SECONDS * 1000,
          },
        });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed > 0) throw new Error(`${failed} requests to ${path} failed`);
  return results.reduce((n, r) => n + r.done, 0) / seconds;
}

/**
 * The same work on raw better-sqlite3 in this process: the store without the cloud around it.
 * Commits are grouped as the cloud groups those that arrive together: as many as there are
 * clients share one transaction, each in a savepoint of its own. A trusted operation has the
 * shape of a payment's receipt: it reads the catalogue, the payment, the progress record and the
 * newest payment of its package, and writes the payment with its two ordered indexes.
 */
function raw(dir: string, synchronous: string) {
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.exec(`CREATE TABLE docs (id TEXT PRIMARY KEY, uid TEXT, pkg TEXT, start TEXT, data TEXT);
           CREATE INDEX docs_uid_start ON docs (uid, start);
           CREATE INDEX docs_uid_pkg_start ON docs (uid, pkg, start);
           CREATE TABLE catalogue (id TEXT PRIMARY KEY, data TEXT)`);
  const put = db.prepare('INSERT OR REPLACE INTO docs VALUES (?, ?, ?, ?, ?)');
  const get = db.prepare('SELECT data FROM docs WHERE id = ?');
  const query = db.prepare('SELECT id, data FROM docs WHERE uid = ? ORDER BY start DESC LIMIT 20');
  const newest = db.prepare(
    'SELECT id, data FROM docs WHERE uid = ? AND pkg = ? ORDER BY start DESC LIMIT 1',
  );
  const packages = db.prepare('SELECT id, data FROM catalogue');
  const one = db.transaction((id: string, uid: string, start: string, json: string) =>
    put.run(id, uid, 'Daily Power', start, json),
  );
  const group = db.transaction((first: number) => {
    for (let i = first; i < first + CLIENTS; i++) one(`r${i}`, 'u0', stamp(i), doc(i));
  });
  const operation = db.transaction((i: number) => {
    const uid = `u${i % CLIENTS}`;
    for (const r of packages.all() as { data: string }[]) JSON.parse(r.data);
    const before = get.get(`p${i % CLIENTS}`) as { data: string } | undefined;
    if (before) JSON.parse(before.data);
    get.get(`progress-${uid}`);
    const last = newest.get(uid, 'Daily Power') as { data: string } | undefined;
    if (last) JSON.parse(last.data);
    put.run(`p${i % CLIENTS}`, uid, 'Daily Power', stamp(i), JSON.stringify(paymentData(uid, `p${i}`, i)));
  });
  const operations = db.transaction((first: number) => {
    for (let i = first; i < first + CLIENTS; i++) operation(i);
  });
  const rate = (work: (i: number) => void, per = 1) => {
    const end = performance.now() + SECONDS * 1000;
    let n = 0;
    while (performance.now() < end) for (let k = 0; k < 50; k++) work(n++);
    return (n * per) / SECONDS;
  };
  const doc = (i: number) => JSON.stringify(paymentData('u0', `r${i}`, i));
  for (let i = 0; i < 7; i++)
    db.prepare('INSERT INTO catalogue VALUES (?, ?)').run(
      `${i + 1}`,
      JSON.stringify({ id: i + 1, name: `Package ${i}`, totalAds: 15 }),
    );
  for (let i = 0; i < PAYMENTS; i++) one.immediate(`seed${i}`, `u${i % 4}`, stamp(i), doc(i));
  const result = {
    commits: rate((i) => group.immediate(i * CLIENTS), CLIENTS),
    operations: rate((i) => operations.immediate(i * CLIENTS), CLIENTS),
    reads: rate((i) => JSON.parse((get.get(`seed${i % PAYMENTS}`) as { data: string }).data)),
    queries: rate((i) => {
      for (const r of query.all(`u${i % 4}`) as { data: string }[]) JSON.parse(r.data);
    }),
  };
  db.close();
  return result;
}

function stamp(i: number): string {
  // One minute apart and of fixed width, so sorting the texts also sorts the times. For i = 90 the
  // text lies an hour and a half after that of i = 0.
  return new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString().replace('Z', '');
}

function paymentData(uid: string, id: string, i: number) {
  // The raw store and the cloud both write records of this shape, which keeps the amount of data
  // comparable.
  return {
    docId: id,
    uId: uid,
    packageName: 'Daily Power',
    amount: '5.0',
    paymentMethod: '',
    imageUrl: 'http://localhost/files/x.jpg',
    status: 'pending',
    startDate: stamp(i),
    potentialPoints: 150,
    pointsAdded: false,
  };
}

/** The nearest-rank percentile: of 100 values, p99 is the 99th smallest, not the largest. */
function percentile(values: number[], p: number): number {
  // Sorts a copy, so the caller's samples keep their order. Without the comparison function the
  // numbers would be sorted as text.
  const sorted = [...values].sort((a, b) => a - b);
  // For 30 values and p = 50 the rank is 15, which is index 14. The lower bound of 0 covers p = 0.
  // An empty list gives undefined, so callers need at least one sample.
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

async function collectGarbage(inspector: string): Promise<void> {
  const ws = new WebSocket(inspector);
  // The comma runs both registrations: the promise settles on whichever event comes first, a
  // connection or an error.
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
  await new Promise((resolve) => {
    // The answer carries the id of the request, and other messages of the inspector are ignored.
    // Waiting for it makes sure the collection is over before memory is read.
    ws.on('message', (m) => JSON.parse(m.toString()).id === 1 && resolve(undefined));
    ws.send(JSON.stringify({ id: 1, method: 'HeapProfiler.collectGarbage' }));
  });
  ws.close();
}

function rssBytes(pid: number): number {
  // Reads the resident memory from /proc, so the bench needs Linux. The value there is in units of
  // 1024 bytes.
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

/** Live listeners on worker threads, each signed in and subscribed to the announcements. */
class Listeners {
  private readonly workers: Worker[];

  private constructor(
    workers: Worker[],
    private readonly count: number,
  ) {
    this.workers = workers;
  }

  static async open(api: Api, token: string, count: number): Promise<Listeners> {
    const per = count / LISTENER_THREADS;
    // Each thread gets its own block of ids: with 1000 listeners, thread 2 holds 250 of them,
    // starting at 500.
    const workers = Array.from(
      { length: LISTENER_THREADS },
      (_, t) =>
        new Worker(join(import.meta.dirname, 'listenWorker.mjs'), {
          workerData: { url: api.url, token, count: per, firstId: t * per },
        }),
    );
    const l = new Listeners(workers, count);
    // `ask` without a message just waits for the next one, so `open` returns after every worker
    // has reported once.
    await Promise.all(workers.map((w) => l.ask(w)));
    return l;
  }

  /**
   * Takes the worker's next message as the answer, whatever it is. There must be no more than one
   * question open per worker at a time.
   */
  private ask<T>(w: Worker, msg?: unknown): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
      if (msg) w.postMessage(msg);
    });
  }

  /**
   * When each listener heard each change, and one message as it arrived: once each has heard
   * `changes`, or after a minute with what arrived by then.
   */
  async report(changes: number): Promise<{ heard: [number, bigint][]; sample: string }> {
    // The deliveries one thread has to wait for: 30 changes to 1000 listeners on 4 threads make
    // 7500.
    const expected = (changes * this.count) / this.workers.length;
    const reports = await Promise.all(
      this.workers.map((w) =>
        this.ask<{ heard: [number, bigint][]; sample: string }>(w, { report: expected, withinMs: 60_000 }),
      ),
    );
    return { heard: reports.flatMap((r) => r.heard), sample: reports[0]?.sample ?? '' };
  }

  async close(): Promise<void> {
    await Promise.all(
      this.workers.map((w) => new Promise((resolve) => (w.once('exit', resolve), w.postMessage('stop')))),
    );
  }
}

interface FanOut {
  /** Write → the last listener's delivery, per change, in ms. */
  last: number[];
  /** Write → its acknowledgement, per change, in ms. */
  acks: number[];
  /**
   * One delivered message as text. The raw broadcast sends it again, so that both sides carry the
   * same payload.
   */
  sample: string;
}

/**
 * Sends CHANGES changes one after another, `gapMs` apart, and times each write's
 * acknowledgement and its delivery to the last listener.
 */
async function fanOut(
  write: (c: number) => Promise<unknown>,
  listeners: Listeners | null,
  count: number,
  gapMs: number,
): Promise<FanOut> {
  // The index is the number of the change, the same number that the listeners report back with
  // each delivery.
  const sentAt: bigint[] = [];
  const acks: number[] = [];
  for (let c = 0; c < CHANGES; c++) {
    // A monotonic clock that is the same for all threads of the process, so the workers' times can
    // be compared with this one.
    const at = process.hrtime.bigint();
    sentAt.push(at);
    await write(c);
    acks.push(Number(process.hrtime.bigint() - at) / 1e6);
    // The pause starts after the acknowledgement, so a slow write moves the later ones back and
    // writes do not pile up.
    await sleep(gapMs);
  }
  if (!listeners) return { last: [], acks, sample: '' };
  const { heard, sample } = await listeners.report(CHANGES);
  // Guards the result: with 1000 listeners and 30 changes exactly 30,000 deliveries must arrive. A
  // lost or doubled one would make the times below meaningless.
  if (heard.length !== count * CHANGES) {
    throw new Error(`${heard.length} deliveries heard, ${count * CHANGES} expected`);
  }
  const last = sentAt.map(() => 0);
  // Keeps the slowest delivery of each change. The difference is taken in nanoseconds as bigint
  // and then converted to a number, so no precision is lost on the large clock values.
  for (const [c, at] of heard)
    last[c] = Math.max(last[c] as number, Number(at - (sentAt[c] as bigint)) / 1e6);
  return { last, acks, sample };
}

/**
 * Fixes the server, the account and the tag, and returns the writer that `fanOut` and `ackTimes`
 * call with a counter. Each call overwrites the same document, so its listeners hear every change.
 * The title, such as `change-7`, carries the number.
 */
const announcement =
  (api: Api, token: string, tag = 'change') =>
  (c: number) =>
    post(
      api,
      '/v1/docs/commit',
      { writes: [{ op: 'set', path: 'Annoucements/a1', data: { date: 1, title: `${tag}-${c}` } }] },
      token,
    );

/** Write → acknowledgement of ACKS writes, one every 100 ms, whether or not the last one has reached everyone. */
async function ackTimes(write: (c: number) => Promise<unknown>): Promise<number[]> {
  const acks: number[] = [];
  for (let c = 0; c < ACKS; c++) {
    const at = performance.now();
    await write(c);
    acks.push(performance.now() - at);
    await sleep(100);
  }
  return acks;
}

async function freePort(): Promise<number> {
  const s = createServer();
  // Port 0 lets the system choose. The socket is closed again before the number is handed on,
  // because the started command has to bind it itself.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

/** Milliseconds from spawning a command to its first HTTP answer on /v1/health. */
async function timeToFirstAnswer(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const port = await freePort();
  // Taken after the port has been found, so that this search is not part of the start time.
  const started = performance.now();
  // The output is ignored, so readiness is found by polling. `detached` gives the command a
  // process group of its own, which the group stop at the end depends on.
  const child = spawn(command, args, {
    cwd: REPO,
    env: { ...env, PORT: String(port) },
    stdio: 'ignore',
    detached: true,
  });
  try {
    for (;;) {
      // Without this check a command that crashed while starting would be polled forever.
      if (child.exitCode !== null) throw new Error(`${command} ${args.join(' ')} exited (${child.exitCode})`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}/v1/health`);
        if (res.ok) return performance.now() - started;
      } catch {
        // not listening yet
      }
      // The pause between tries, and so roughly the precision of the measured time.
      await sleep(5);
    }
  } finally {
    // Waits until the group's leader has exited, on success and on failure, before the next start
    // is timed.
    await stopper(child, true)();
  }
}

interface User {
  accessToken: string;
  user: { uid: string };
  email: string;
}

/** Signs up `count` users over HTTP, a few at a time (the hashing pool's queue is short). */
async function signUpMany(api: Api, count: number, prefix: string): Promise<User[]> {
  const users: User[] = [];
  const AT_ONCE = 16;
  for (let i = 0; i < count; i += AT_ONCE) {
    const batch = Array.from(
      { length: Math.min(AT_ONCE, count - i) },
      (_, k) => `${prefix}${i + k}@example.com`,
    );
    users.push(
      ...(await Promise.all(
        batch.map(async (email) => ({
          ...(await post<Omit<User, 'email'>>(api, '/v1/auth/sign-up', { email, password: 'bench-pass' })),
          email,
        })),
      )),
    );
  }
  return users;
}

/** The store opened beside the running cloud as the operator tool opens it: its writes are logged for the cloud. */
function openAsOperator(dataDir: string) {
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir });
  const conns = openDatabase(config.dataDir, { synchronous: config.sqliteSynchronous, log: () => undefined });
  const s = buildServices(config, conns, { logExternalChanges: true, log: () => undefined, usageFlushMs: 0 });
  return {
    commit: (writes: { op: 'set'; path: string; data: Record<string, unknown> }[]) =>
      s.documents.commitTrusted(writes as never),
    close: async () => {
      await s.usage.close();
      conns.close();
    },
  };
}

/** Runs one operator-tool command to its end, as an operator runs it. */
function operatorCommand(dataDir: string, args: string[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const c = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '../src/admin/cli.ts'), ...args],
      {
        env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: dataDir },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let err = '';
    c.stderr.on('data', (b: Buffer) => (err += b.toString()));
    c.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args[0]} exited ${code}: ${err}`))));
  });
}

/** Signed-in Home tabs on worker threads, each user's socket with its payments and winners views. */
class HomeTabs {
  private constructor(private readonly workers: Worker[]) {}

  static async open(api: Api, users: User[]): Promise<HomeTabs> {
    const per = Math.ceil(users.length / HOME_THREADS);
    const workers = Array.from(
      { length: HOME_THREADS },
      (_, t) =>
        new Worker(join(import.meta.dirname, 'homeWorker.mjs'), {
          workerData: {
            url: api.url,
            users: users
              .slice(t * per, (t + 1) * per)
              .map((u) => ({ token: u.accessToken, uid: u.user.uid })),
          },
        }),
    );
    const tabs = new HomeTabs(workers);
    await Promise.all(workers.map((w) => ask(w)));
    return tabs;
  }

  /** The markers heard since the last ask, with when. */
  async heard(): Promise<[number, bigint][]> {
    const r = await Promise.all(this.workers.map((w) => ask<{ heard: [number, bigint][] }>(w, 'heard')));
    return r.flatMap((x) => x.heard);
  }

  async close(): Promise<void> {
    await Promise.all(
      this.workers.map((w) => new Promise((resolve) => (w.once('exit', resolve), w.postMessage('stop')))),
    );
  }
}

function ask<T>(w: Worker, msg?: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    w.once('message', resolve);
    w.once('error', reject);
    if (msg) w.postMessage(msg);
  });
}

/** A payment as the app sends it now: the receipt through the trusted operation, its photo new each time. */
function receiptBody(uid: string, tag: string): string {
  return JSON.stringify({
    args: {
      timeZone: 'UTC',
      receipts: [
        {
          docId: `pay-${uid}`,
          uId: uid,
          packageName: 'Daily Power',
          amount: '5.0',
          imageUrl: `http://localhost/files/paymentReceipts/${uid}/${tag}.jpg`,
          paymentMethod: '',
        },
      ],
    },
  });
}

const payment = (api: Api, u: User) => (c: number) =>
  fetch(`${api.url}/v1/functions/savePaymentReceipts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${u.accessToken}` },
    body: receiptBody(u.user.uid, `ack-${c}`),
  }).then(async (res) => {
    if (!res.ok) throw new Error(`savePaymentReceipts: ${await res.text()}`);
  });

/**
 * Health probe round trips, one sent every PROBE_GAP_MS whether or not the last has come back
 * (a stall holds up every probe sent meanwhile, as it would every client's request), until
 * `until` settles.
 */
async function probeWhile(api: Api, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const times: Promise<number>[] = [];
  const probe = async () => {
    const at = performance.now();
    const res = await fetch(`${api.url}/v1/health`);
    await res.arrayBuffer();
    return performance.now() - at;
  };
  while (!done) {
    times.push(probe());
    await sleep(PROBE_GAP_MS);
  }
  await until;
  return Promise.all(times);
}

async function main(): Promise<void> {
  await ensureCloudBuild();
  const dir = mkdtempSync(join(tmpdir(), 'zelquin-bench-'));
  const cloudDir = join(dir, 'cloud');
  const cloud = await startCloud(cloudDir);
  const baseline = await startBaseline();
  const { api } = cloud;
  const out: string[] = [];
  const say = (line: string) => void out.push(line);
  try {
    const users = await signUpMany(api, 4, 'bench');
    const [admin] = await signUpMany(api, 1, 'bench-admin');
    for (const u of [...users, admin as User]) {
      await post(
        api,
        '/v1/docs/commit',
        {
          writes: [{ op: 'set', path: `users/${u.user.uid}`, data: { uid: u.user.uid, fullName: 'Bench' } }],
        },
        u.accessToken,
      );
    }
    // the operator tool is the only way to appoint an administrator
    await operatorCommand(cloudDir, ['make-admin', (admin as User).email]);
    const adminToken = (admin as User).accessToken;
    const [u0] = users as [User];
    const token = u0.accessToken;
    console.error(`Signing up ${HOME_USERS} users…`);
    const homeUsers = await signUpMany(api, HOME_USERS, 'home');

    // payments to read back, spread over the users, and more of one user's than the cloud keeps;
    // clients no longer write payments: they are stored as the operator tool stores them
    const operator = openAsOperator(cloudDir);
    const seedWrites = [
      ...Array.from({ length: PAYMENTS }, (_, n) => {
        const uid = (users[n % 4] as User).user.uid;
        return { op: 'set' as const, path: `Payments/seed${n}`, data: paymentData(uid, `seed${n}`, n) };
      }),
      ...Array.from({ length: MISSED_READS }, (_, n) => ({
        op: 'set' as const,
        path: `Payments/miss${n}`,
        data: paymentData(u0.user.uid, `miss${n}`, PAYMENTS + n),
      })),
    ];
    // the home users' profiles, as the app makes them at sign-up
    const profiles = homeUsers.map((u) => ({
      op: 'set' as const,
      path: `users/${u.user.uid}`,
      data: { uid: u.user.uid, email: u.email, fullName: `Home ${u.email}`, points: 0 },
    }));
    for (const list of [seedWrites, profiles])
      for (let i = 0; i < list.length; i += 500) await operator.commit(list.slice(i, i + 500));
    const queryBody = JSON.stringify({
      collection: 'Payments',
      where: [{ field: 'uId', value: u0.user.uid }],
      orderBy: { field: 'startDate', direction: 'desc' },
      limit: 20,
    });
    await sleep(500);
    await post(api, '/v1/docs/query', JSON.parse(queryBody), token);

    // document commits: what clients still write whole, of a payment's shape (an administrator's winners)
    const commitBodies = Array.from({ length: 20_000 }, (_, i) =>
      JSON.stringify({
        writes: [{ op: 'set', path: `Winners/b${i}`, data: paymentData(u0.user.uid, `b${i}`, PAYMENTS + i) }],
      }),
    );
    const seeded = Array.from({ length: PAYMENTS }, (_, n) => n).filter((n) => n % 4 === 0);
    const readBodies = seeded.map((n) => JSON.stringify({ path: `Payments/seed${n}` }));
    const missBodies = Array.from({ length: MISSED_READS }, (_, n) =>
      JSON.stringify({ path: `Payments/miss${n}` }),
    );
    const payers = homeUsers.slice(0, CLIENTS).map((u) => ({
      token: u.accessToken,
      bodies: Array.from({ length: 500 }, (_, k) => receiptBody(u.user.uid, `load-${k}`)),
    }));
    // the bare route answers with the bytes the cloud answers
    const answer = await (
      await fetch(`${api.url}/v1/docs/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: readBodies[0],
      })
    ).text();
    await post(baseline.api, '/answer', { text: answer });

    console.error('HTTP load…');
    const http = {
      commits: await load(api, '/v1/docs/commit', adminToken, commitBodies),
      operations: await load(api, '/v1/functions/savePaymentReceipts', token, [], payers),
      queries: await load(api, '/v1/docs/query', token, [queryBody]),
      reads: 0,
      missedReads: 0,
      bareReads: 0,
    };
    // taken in turns, so that other work on the machine weighs on all alike
    for (let round = 0; round < READ_ROUNDS; round++) {
      http.reads += (await load(api, '/v1/docs/get', token, readBodies)) / READ_ROUNDS;
      http.missedReads += (await load(api, '/v1/docs/get', token, missBodies)) / READ_ROUNDS;
      http.bareReads += (await load(baseline.api, '/v1/docs/get', token, readBodies)) / READ_ROUNDS;
    }
    const base = raw(dir, 'FULL');

    const row = (name: string, a: number, b: number, aim: string) =>
      say(
        `${name.padEnd(40)} ${a.toFixed(0).padStart(9)} /s ${b.toFixed(0).padStart(9)} /s   ${(a / b).toFixed(2)}x  (aim ${aim})`,
      );
    say(
      `Local cloud HTTP API vs raw better-sqlite3 (WAL, synchronous=FULL, ${CLIENTS} commits a transaction, each in a savepoint), ${THREADS}x${CLIENTS_PER_THREAD} keep-alive clients, ${SECONDS}s each`,
    );
    say(`${''.padEnd(40)} ${'HTTP API'.padStart(12)} ${'raw'.padStart(12)}   ratio`);
    row('single-document commits', http.commits, base.commits, '>= 0.25x');
    row('trusted operations (payment receipts)', http.operations, base.operations, '>= 0.25x');
    row('point reads, cache hits', http.reads, base.reads, '>= 0.3x');
    row('point reads, cache misses', http.missedReads, base.reads, 'none given');
    row('20-row indexed queries', http.queries, base.queries, 'none given');
    say(
      `Authenticated point reads vs a bare Fastify POST route answering the same bytes, ${CLIENTS} connections`,
    );
    row('point reads, cache hits', http.reads, http.bareReads, '>= 0.6x');

    console.error('Live listeners…');
    const writeTo = announcement(api, adminToken);
    const acksOf = ackTimes.bind(null, announcement(api, adminToken, 'ack'));
    const acksWithNone = await acksOf();
    for (const count of LISTENERS) {
      const gap = count >= 10_000 ? 400 : 100;
      await cloud.collectGarbage();
      const rssBefore = rssBytes(cloud.pid);
      const listeners = await Listeners.open(api, token, count);
      await sleep(1000);
      await cloud.collectGarbage();
      const rssCloud = (rssBytes(cloud.pid) - rssBefore) / count;
      const mine = await fanOut(writeTo, listeners, count, gap);
      const acks = count >= 10_000 ? await acksOf() : [];
      await listeners.close();

      await baseline.collectGarbage();
      const rawBefore = rssBytes(baseline.pid);
      const rawListeners = await Listeners.open(baseline.api, token, count);
      await sleep(1000);
      await baseline.collectGarbage();
      const rssRaw = (rssBytes(baseline.pid) - rawBefore) / count;
      const broadcast = (c: number) =>
        post(baseline.api, '/broadcast', { text: mine.sample.replace(/change-\d+/, `change-${c}`) });
      const theirs = await fanOut(broadcast, rawListeners, count, gap);
      await rawListeners.close();

      const p50 = percentile(mine.last, 50);
      const rawP50 = percentile(theirs.last, 50);
      say(
        `One change to ${count} live listeners (${CHANGES} changes), write → last delivery p50: ` +
          `cloud ${p50.toFixed(1)} ms, raw ws ${rawP50.toFixed(1)} ms   ${(p50 / rawP50).toFixed(2)}x  (aim <= 1.3x)`,
      );
      if (count >= 10_000) {
        const ack = percentile(acks, 99);
        const ackNone = percentile(acksWithNone, 99);
        say(
          `Write acknowledgement p99 (${ACKS} writes, 100 ms apart) with ${count} listeners on the document: ${ack.toFixed(1)} ms, ` +
            `with none ${ackNone.toFixed(1)} ms   ${(ack / ackNone).toFixed(2)}x  (aim <= 2x)`,
        );
        say(
          `RSS per idle listener (${count} open, after a full collection): cloud ${(rssCloud / 1024).toFixed(1)} KiB, ` +
            `raw ws ${(rssRaw / 1024).toFixed(1)} KiB   ${(rssCloud / rssRaw).toFixed(2)}x  (aim <= 5 KiB)`,
        );
      }
    }

    console.error(`Home tabs of ${HOME_USERS} users…`);
    const payer = homeUsers[0] as User;
    const payAcks = ackTimes.bind(null, payment(api, payer));
    const paidWithNone = await payAcks();
    await cloud.collectGarbage();
    const rssBefore = rssBytes(cloud.pid);
    const tabs = await HomeTabs.open(api, homeUsers);
    await sleep(1000);
    await cloud.collectGarbage();
    const rssTab = (rssBytes(cloud.pid) - rssBefore) / HOME_USERS;
    const paidWithTabs = await payAcks();
    await tabs.heard();
    // idle as long as the operator's commands and what follows them take, below
    const idle = await probeWhile(api, sleep(AFTERMATH_MS + 1000));
    let commands = Promise.resolve();
    for (let c = 0; c < OPERATOR_COMMANDS; c++) {
      const who = homeUsers[(c * 997) % HOME_USERS] as User;
      commands = commands.then(() =>
        operatorCommand(cloudDir, ['add-winner', who.email, '--category', 'DAILY', '--name', `mark-${c}`]),
      );
    }
    // and for a while after them: what the cloud does about another process's commits may come later
    const busy = await probeWhile(
      api,
      commands.then(() => sleep(AFTERMATH_MS)),
    );
    // another process's commits, timed from the moment each is durable to its delivery
    const committedAt = new Map<number, bigint>();
    for (let c = 0; c < CHANGES; c++) {
      const who = homeUsers[(c * 331) % HOME_USERS] as User;
      const mark = 1000 + c;
      await operator.commit([
        {
          op: 'set',
          path: `Winners/ext-${c}`,
          data: { uid: who.user.uid, packageName: 'DAILY', fullName: `mark-${mark}` },
        },
      ]);
      committedAt.set(mark, process.hrtime.bigint());
      await sleep(100);
    }
    await sleep(500);
    const heard = (await tabs.heard()).filter(([m]) => committedAt.has(m));
    const lateness = heard.map(([m, at]) => Math.max(0, Number(at - (committedAt.get(m) as bigint)) / 1e6));
    await tabs.close();
    await operator.close();

    const p50 = (xs: number[]) => percentile(xs, 50);
    say(
      `Home tabs: ${HOME_USERS} signed-in users, each a socket with a live view of their own payments and winners`,
    );
    say(
      `  payment (savePaymentReceipts) acknowledgement p50, ${ACKS} 100 ms apart: with the tabs ${p50(paidWithTabs).toFixed(1)} ms, ` +
        `with none ${p50(paidWithNone).toFixed(1)} ms   ${(p50(paidWithTabs) / p50(paidWithNone)).toFixed(2)}x  (aim <= 1.3x)`,
    );
    say(`  RSS per Home tab (after a full collection): ${(rssTab / 1024).toFixed(1)} KiB  (aim <= 5 KiB)`);
    say(
      `  health probe p99 during ${OPERATOR_COMMANDS} operator-tool add-winner commands and ${AFTERMATH_MS / 1000} s after (${busy.length} probes): ` +
        `${percentile(busy, 99).toFixed(1)} ms (max ${Math.max(...busy).toFixed(1)}), idle ${percentile(idle, 99).toFixed(1)} ms ` +
        `(max ${Math.max(...idle).toFixed(1)}, ${idle.length} probes)   ${(percentile(busy, 99) / percentile(idle, 99)).toFixed(2)}x  (aim <= 2x)`,
    );
    say(
      `  another process's commit → its delivery (${heard.length} of ${CHANGES} heard): p50 ${p50(lateness).toFixed(1)} ms, ` +
        `max ${Math.max(...lateness).toFixed(1)} ms  (aim <= 50 ms)`,
    );
  } finally {
    await cloud.stop();
    await baseline.stop();
  }

  console.error('Start times…');
  const startDir = join(dir, 'start');
  const env = cloudEnv(startDir);
  // the first start makes the data directory and seeds it, and builds the web app when it is missing
  await timeToFirstAnswer('npm', ['start'], env);
  const starts = { cloud: [] as number[], bare: [] as number[] };
  for (let i = 0; i < STARTS; i++) {
    starts.cloud.push(await timeToFirstAnswer('npm', ['start'], env));
    starts.bare.push(
      await timeToFirstAnswer(
        process.execPath,
        [join(import.meta.dirname, 'baselineServer.mjs')],
        process.env,
      ),
    );
  }
  const cloudStart = percentile(starts.cloud, 50);
  const bareStart = percentile(starts.bare, 50);
  say(
    `Start → first HTTP answer, median of ${STARTS}: npm start ${cloudStart.toFixed(0)} ms, ` +
      `bare Fastify (node) ${bareStart.toFixed(0)} ms   ${(cloudStart / bareStart).toFixed(2)}x  (aim <= 2x)`,
  );
  rmSync(dir, { recursive: true, force: true });
  console.log(out.join('\n'));
}

main().catch((e: unknown) => {
  console.error(e);
  // Makes a failed run visible to the calling shell, and ends the process even if something still
  // keeps it alive.
  process.exit(1);
});
