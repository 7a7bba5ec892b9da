/**
 * Throughput of the local cloud's HTTP API against raw better-sqlite3 doing the same work in one
 * process, and the delivery of one change to 1,000 live listeners. Run: npm run bench:cloud
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const CLIENTS_PER_THREAD = Number(process.env.BENCH_CLIENTS ?? 8);
const LISTENERS = 1000;
const CHANGES = 30;
const PAYMENTS = 2000;

interface Api {
  url: string;
  port: number;
}

async function post<T>(api: Api, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${api.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T;
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

function startCloud(dataDir: string): Promise<{ api: Api; stop: () => void }> {
  const extra = process.env.BENCH_NODE_ARGS ? process.env.BENCH_NODE_ARGS.split(' ') : [];
  const child = spawn(
    process.execPath,
    [...extra, '--import', 'tsx', join(import.meta.dirname, '../src/main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        INIT_CWD: dataDir,
        SCRYPT_LOG_N: '14',
        OTP_REQUIRED_FOR_SIGNUP: 'false',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/localhost:(\d+))/.exec(out);
      if (m) resolve({ api: { url: m[1] as string, port: Number(m[2]) }, stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (c) => reject(new Error(`cloud exited (${c}): ${out}`)));
  });
}

/** Requests per second through the API, from several threads of keep-alive clients. */
async function load(api: Api, path: string, token: string, bodies: string[]): Promise<number> {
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

/** The same work on raw better-sqlite3 in this process: the store without the cloud around it. */
function raw(dir: string, synchronous: string) {
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.exec(`CREATE TABLE docs (id TEXT PRIMARY KEY, uid TEXT, start TEXT, data TEXT);
           CREATE INDEX docs_uid_start ON docs (uid, start)`);
  const put = db.prepare('INSERT OR REPLACE INTO docs VALUES (?, ?, ?, ?)');
  const get = db.prepare('SELECT data FROM docs WHERE id = ?');
  const query = db.prepare('SELECT id, data FROM docs WHERE uid = ? ORDER BY start DESC LIMIT 20');
  const commit = db.transaction((id: string, uid: string, start: string, json: string) =>
    put.run(id, uid, start, json),
  );
  const rate = (work: (i: number) => void) => {
    const end = performance.now() + SECONDS * 1000;
    let n = 0;
    while (performance.now() < end) for (let k = 0; k < 50; k++) work(n++);
    return n / SECONDS;
  };
  const doc = (i: number) => JSON.stringify(paymentData('u0', `r${i}`, i));
  for (let i = 0; i < PAYMENTS; i++) commit(`seed${i}`, `u${i % 4}`, stamp(i), doc(i));
  const result = {
    commits: rate((i) => commit(`r${i}`, 'u0', stamp(i), doc(i))),
    reads: rate((i) => JSON.parse((get.get(`seed${i % PAYMENTS}`) as { data: string }).data)),
    queries: rate((i) => {
      for (const r of query.all(`u${i % 4}`) as { data: string }[]) JSON.parse(r.data);
    }),
  };
  db.close();
  return result;
}

function stamp(i: number): string {
  return new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString().replace('Z', '');
}

function paymentData(uid: string, id: string, i: number) {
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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function liveFanOut(api: Api, adminToken: string, readerToken: string): Promise<number[]> {
  const perThread = LISTENERS / THREADS;
  const workers = Array.from(
    { length: THREADS },
    (_, t) =>
      new Worker(join(import.meta.dirname, 'listenWorker.mjs'), {
        workerData: { url: api.url, token: readerToken, count: perThread, firstId: t * perThread },
      }),
  );
  const ask = <T>(w: Worker, msg?: string) =>
    new Promise<T>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
      if (msg) w.postMessage(msg);
    });
  await Promise.all(workers.map((w) => ask(w)));
  const sentAt: bigint[] = [];
  for (let c = 0; c < CHANGES; c++) {
    sentAt.push(process.hrtime.bigint());
    await post(
      api,
      '/v1/docs/commit',
      { writes: [{ op: 'set', path: 'Annoucements/a1', data: { date: 1, title: `change-${c}` } }] },
      adminToken,
    );
    // let every listener hear it before the next change
    await new Promise((r) => setTimeout(r, 100));
  }
  const reports = await Promise.all(workers.map((w) => ask<{ heard: [number, bigint][] }>(w, 'report')));
  for (const w of workers) w.postMessage('stop');
  const latencies = reports.flatMap((r) =>
    r.heard.map(([c, at]) => Number(at - (sentAt[c] as bigint)) / 1e6),
  );
  if (latencies.length !== LISTENERS * CHANGES) {
    throw new Error(`${latencies.length} deliveries heard, ${LISTENERS * CHANGES} expected`);
  }
  return latencies.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelquin-bench-'));
  const { api, stop } = await startCloud(join(dir, 'cloud'));
  try {
    const sign = (email: string) =>
      post<{ accessToken: string; user: { uid: string } }>(api, '/v1/auth/sign-up', {
        email,
        password: 'bench-pass',
      });
    const users = await Promise.all([0, 1, 2, 3].map((i) => sign(`bench${i}@example.com`)));
    const admin = await sign('bench-admin@example.com');
    for (const u of [...users, admin]) {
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
    await new Promise<void>((resolve, reject) => {
      const c = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          join(import.meta.dirname, '../src/admin/cli.ts'),
          'make-admin',
          'bench-admin@example.com',
        ],
        {
          env: { ...process.env, DATA_DIR: join(dir, 'cloud'), INIT_CWD: dir },
          stdio: 'ignore',
        },
      );
      c.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`make-admin exited ${code}`))));
    });
    const [u0] = users as [(typeof users)[0]];
    const token = u0.accessToken;
    // payments to read back, spread over the users (each commit checks the rules and keeps the indexes)
    for (let i = 0; i < PAYMENTS; i += 100) {
      const writes = Array.from({ length: 100 }, (_, k) => {
        const n = i + k;
        const u = users[n % 4] as (typeof users)[0];
        return { op: 'set', path: `Payments/seed${n}`, data: paymentData(u.user.uid, `seed${n}`, n), u };
      });
      for (const u of users) {
        const mine = writes.filter((w) => w.u === u).map(({ u: _u, ...w }) => w);
        await post(api, '/v1/docs/commit', { writes: mine }, u.accessToken);
      }
    }
    const queryBody = JSON.stringify({
      collection: 'Payments',
      where: [{ field: 'uId', value: u0.user.uid }],
      orderBy: { field: 'startDate', direction: 'desc' },
      limit: 20,
    });
    await post(api, '/v1/docs/query', JSON.parse(queryBody), token);

    const commitBodies = Array.from({ length: 20_000 }, (_, i) =>
      JSON.stringify({
        writes: [
          { op: 'set', path: `Payments/b${i}`, data: paymentData(u0.user.uid, `b${i}`, PAYMENTS + i) },
        ],
      }),
    );
    const seeded = Array.from({ length: PAYMENTS }, (_, n) => n).filter((n) => n % 4 === 0);
    const readBodies = seeded.map((n) => JSON.stringify({ path: `Payments/seed${n}` }));

    const http = {
      commits: await load(api, '/v1/docs/commit', token, commitBodies),
      reads: await load(api, '/v1/docs/get', token, readBodies),
      queries: await load(api, '/v1/docs/query', token, [queryBody]),
    };
    const base = raw(dir, 'FULL');
    const latencies = await liveFanOut(api, admin.accessToken, token);

    const row = (name: string, a: number, b: number, aim: string) =>
      console.log(
        `${name.padEnd(34)} ${a.toFixed(0).padStart(9)} /s ${b.toFixed(0).padStart(9)} /s   ${(a / b).toFixed(2)}x  (aim ${aim})`,
      );
    console.log(
      `Local cloud HTTP API vs raw better-sqlite3 (WAL, synchronous=FULL), ${THREADS}x${CLIENTS_PER_THREAD} keep-alive clients, ${SECONDS}s each`,
    );
    console.log(`${''.padEnd(34)} ${'HTTP API'.padStart(12)} ${'raw'.padStart(12)}   ratio`);
    row('single-document commits', http.commits, base.commits, '>= 0.5x');
    row('point reads', http.reads, base.reads, '>= 0.3x');
    row('20-row indexed queries', http.queries, base.queries, 'none given');
    console.log(
      `One change to ${LISTENERS} live listeners (${CHANGES} changes): p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${(latencies[latencies.length - 1] as number).toFixed(1)} ms (aim p99 <= 20 ms)`,
    );
  } finally {
    stop();
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
