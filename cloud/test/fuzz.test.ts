/**
 * A seeded, bounded fuzz run against the real cloud in its own process, as `npm start` runs it
 * (dev identity page on): a few thousand made-up requests and socket messages, mostly near-valid,
 * full of poisoned keys, out-of-range values and broken shapes. It fails on any 5xx, any
 * "internal" answer on the socket, any fault the cloud logs, or a process that died.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { TRUSTED_OPERATIONS } from '@zelquin/domain';
import WebSocket from 'ws';
import { runAdmin } from '../src/admin/cli';
import { seededRandom } from '../src/testSupport';
import type { CloudProcess } from './cloudProcess';
import { startCloudProcess } from './cloudProcess';
import { signUp } from './http';

/**
 * Number() also reads a hex string, so FUZZ_SEED takes 0x5eed as well as its decimal form 24301,
 * which is how the closing diagnostic prints it. Running again with the printed seed repeats the
 * same sequence of HTTP choices.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 0x5eed);
const HTTP_INPUTS = Number(process.env.FUZZ_HTTP ?? 2500);
/**
 * Shared out over ten sockets: 1500 gives 150 messages each, and a total that does not divide by
 * ten is rounded up per socket.
 */
const SOCKET_INPUTS = Number(process.env.FUZZ_SOCKET ?? 1500);
/**
 * Matched against the cloud's output line by line at the end. The match is case-sensitive, so a
 * log wording changed in the cloud has to be changed here too, or that fault goes by unnoticed.
 * There is no g flag, which would make test() carry its position from one line to the next.
 */
const FAULT =
  /Uncaught error|Unhandled rejection|Internal error|Commit failed|After a commit|Live query message failed/;

type Rng = ReturnType<typeof seededRandom>;

const KEYS = [
  'a',
  'b',
  'uId',
  'uid',
  'userId',
  'status',
  'points',
  'isAdmin',
  'email',
  '$type',
  '__proto__',
  'constructor',
  'prototype',
  '',
  'a.b',
  'x'.repeat(300),
  'é',
  '\u0000',
];
/**
 * Dotted field paths for updates, filters and sorting, unlike KEYS, which are single field names.
 * Empty segments ('a..b', '.a') and a path of 41 segments stand beside ordinary ones.
 */
const PATHS = [
  'a',
  'a.b',
  '__proto__.isAdmin',
  'constructor.prototype.x',
  'prototype',
  'a..b',
  '.a',
  'points',
  'isAdmin',
  'x.'.repeat(40) + 'x',
  '',
];
const COLLECTIONS = [
  'users',
  'packages',
  'Payments',
  'Rewards',
  'Winners',
  'Annoucements',
  'CustomerSupport',
  'feedback',
  'rewardsRegistrations',
  'paymentReceipts',
  'secrets',
  '__proto__',
  'constructor',
  'users/u1/packageProgress',
  'users/__proto__/packageProgress',
  '..',
  '',
];
const AD_NETWORK = ['adNetworkLoad', 'adNetworkShown', 'adNetworkComplete', 'adNetworkNonce'];
/**
 * Taken from the domain's own table, so an operation added there is fuzzed without a change here.
 * That also shifts what a given seed picks.
 */
const FUNCTIONS = [
  ...Object.keys(TRUSTED_OPERATIONS),
  ...AD_NETWORK,
  'none',
  '__proto__',
  'constructor',
  'toString',
];
const ARG_KEYS = [
  'packageId',
  'timeZone',
  'paymentId',
  'userId',
  'uid',
  'category',
  'rewardId',
  'proof',
  'adId',
  'adUnitId',
  'status',
  'points',
  'title',
  'link',
  '__proto__',
];
/**
 * Values on both sides of limits: 2 ** 53 is one more than Number.MAX_SAFE_INTEGER, and 1.5 is
 * there for places that want whole numbers.
 */
const NUMBERS = [
  0,
  -0,
  1,
  -1,
  1.5,
  1e300,
  -1e300,
  2 ** 53,
  2 ** 63,
  253_402_300_799,
  253_402_300_800,
  -62_135_596_801,
  1_000_000_000,
  Number.MAX_SAFE_INTEGER,
];

/**
 * Builds a random JSON-like value, calling itself for arrays and objects. Every draw moves the
 * shared generator on, so adding, removing or reordering draws changes everything a seed produces
 * afterwards.
 */
function value(r: Rng, depth = 0): unknown {
  // Past depth 3 the draw is narrowed to the flat cases 0 to 5. Without that, the recursion would
  // have no fixed bound.
  const k = r.int(depth > 3 ? 6 : 11);
  switch (k) {
    case 0:
      return null;
    case 1:
      return r.chance(0.5);
    case 2:
      return r.pick(NUMBERS);
    case 3:
      return r.pick(['', 'pending', 'approved', '€'.repeat(r.int(50)), '\ud800', 'x'.repeat(r.int(3000))]);
    case 4:
      // Each part is drawn by itself, so a good seconds value can meet bad nanos: 999_999_999 is
      // accepted by a nine-digit fraction, while 1e9 is already a full second.
      return {
        $type: 'timestamp',
        seconds: r.pick([...NUMBERS, '1', null]),
        nanos: r.pick([0, -1, 999_999_999, 1e9, 0.5]),
      };
    case 5:
      // Typed markers, some of them deliberately incomplete: 'bytes' carries no content and a
      // 'map' may hold the number 3.
      return r.pick([
        { $type: 'serverTimestamp' },
        { $type: 'increment', by: r.pick(NUMBERS) },
        { $type: 'bytes' },
        { $type: 'map', value: r.chance(0.5) ? {} : 3 },
      ]);
    case 6:
    case 7:
      return Array.from({ length: r.int(4) }, () => value(r, depth + 1));
    default: {
      const out: Record<string, unknown> = {};
      // A key drawn twice overwrites the earlier value, so the object may end up with fewer fields
      // than the count drawn.
      for (let i = r.int(4); i > 0; i--) out[r.pick(KEYS)] = value(r, depth + 1);
      if (r.chance(0.05)) out.__proto__ = { isAdmin: true };
      return out;
    }
  }
}

/**
 * Joins a collection and an id without escaping either, so 'a/b' adds a segment and '' leaves a
 * trailing slash. One time in ten the id is dropped, and a bare collection stands where a document
 * is expected.
 */
function docPath(r: Rng, uid: string): string {
  const coll = r.pick(COLLECTIONS);
  const id = r.pick([
    uid,
    'x',
    'constructor',
    '__proto__',
    '..',
    '',
    'a/b',
    uid + '_front.jpg',
    'y'.repeat(2000),
  ]);
  return r.chance(0.1) ? coll : `${coll}/${id}`;
}

/**
 * Each clause is added or left out independently, so a query may lack filters, order or limit in
 * any combination. About four filters in ten compare with the caller's own uid, so that some get
 * past ownership checks and reach the code behind them.
 */
function query(r: Rng, uid: string): Record<string, unknown> {
  const q: Record<string, unknown> = { collection: r.chance(0.9) ? r.pick(COLLECTIONS) : value(r) };
  if (r.chance(0.7)) {
    q.where = Array.from({ length: r.int(4) }, () => ({
      field: r.chance(0.5) ? r.pick(['uId', 'userId', 'uid', 'status']) : r.pick(PATHS),
      value: r.chance(0.4) ? uid : value(r),
    }));
  }
  if (r.chance(0.5))
    q.orderBy = {
      field: r.pick(PATHS.concat(['startDate', 'createdAt', 'id', 'date'])),
      ...(r.chance(0.5) ? { direction: r.pick(['asc', 'desc', 'up']) } : {}),
    };
  if (r.chance(0.3)) q.limit = r.pick([0, 1, 20, -1, 1.5, 1e9]);
  if (r.chance(0.05)) q.extra = 1;
  return q;
}

/**
 * One to three writes, so a commit is never an empty list. Since one bad write can sit beside good
 * ones, batches that are only partly valid are tried too.
 */
function writes(r: Rng, uid: string): unknown[] {
  return Array.from({ length: 1 + r.int(3) }, () => {
    const op = r.pick(['set', 'update', 'delete', 'upsert']);
    const data: Record<string, unknown> = {};
    // Updates name their fields by dotted path, the other operations by plain key.
    for (let i = r.int(4); i > 0; i--) data[op === 'update' ? r.pick(PATHS) : r.pick(KEYS)] = value(r);
    return {
      op,
      path: docPath(r, uid),
      ...(op !== 'delete' || r.chance(0.1) ? { data } : {}),
      ...(r.chance(0.2) ? { merge: r.pick([true, 'yes']) } : {}),
    };
  });
}

/**
 * What the worker needs for one fetch. Without a token no authorization header is sent; without a
 * type, a request that has a body is declared as JSON.
 */
interface Sent {
  method: string;
  path: string;
  body?: string | Buffer;
  type?: string;
  token?: string;
}

/** A made-up request: a near-valid one of each route, now and then broken at the JSON level. */
function request(r: Rng, s: { uid: string; token: string; adminToken: string }): Sent {
  // The user's own token fills two of the six places, so it is the likeliest. The last entry keeps
  // the shape of a real token but overwrites its final three characters.
  const token = r.pick([s.token, s.token, s.adminToken, undefined, 'garbage', `${s.token.slice(0, -3)}AAA`]);
  const json = (v: unknown): string => {
    const text = JSON.stringify(v) ?? 'null';
    // Cuts the text at a random point, possibly at 0, which leaves an empty body.
    if (r.chance(0.05)) return text.slice(0, r.int(text.length));
    // Spliced in as text because JSON.parse then creates a real own key called __proto__. An empty
    // object becomes {"__proto__":{"x":1},}, whose trailing comma makes it invalid JSON; text
    // without a brace stays as it was.
    if (r.chance(0.05)) return text.replace('{', '{"__proto__":{"x":1},');
    return text;
  };
  // Repeated case labels act as weights: of 14 kinds, commits take three and queries two. A new
  // case needs a higher bound here, or it takes its share from the default.
  const kind = r.int(14);
  switch (kind) {
    case 0:
      return { method: 'POST', path: '/v1/docs/get', body: json({ path: docPath(r, s.uid) }), token };
    case 1:
    case 2:
      return { method: 'POST', path: '/v1/docs/query', body: json(query(r, s.uid)), token };
    case 3:
    case 4:
    case 5:
      return { method: 'POST', path: '/v1/docs/commit', body: json({ writes: writes(r, s.uid) }), token };
    // Object.fromEntries defines own properties, so '__proto__' from ARG_KEYS goes out as an
    // ordinary argument name instead of setting a prototype.
    case 6:
      return {
        method: 'POST',
        path: `/v1/functions/${encodeURIComponent(r.pick(FUNCTIONS))}`,
        body: json({
          args: r.chance(0.3)
            ? value(r)
            : Object.fromEntries(
                Array.from({ length: r.int(4) }, () => [
                  r.pick(ARG_KEYS),
                  r.chance(0.5) ? r.pick([1, 8, 'Asia/Karachi', 'Mars/Olympus', s.uid, '']) : value(r),
                ]),
              ),
        }),
        token,
      };
    case 7:
      return {
        method: 'POST',
        path: r.pick([
          '/v1/auth/sign-in',
          '/v1/auth/sign-up',
          '/v1/auth/reauthenticate',
          '/v1/auth/google',
          '/v1/auth/refresh',
        ]),
        body: json(
          r.chance(0.7)
            ? {
                email: r.pick(['fuzz@example.com', 'a', value(r)]),
                password: r.pick(['secret1', 'x', value(r)]),
              }
            : value(r),
        ),
        token,
      };
    // One body shape serves all these routes, so a route may get fields it does not use or miss
    // one that it needs.
    case 8:
      return {
        method: 'POST',
        path: r.pick([
          '/v1/auth/send-password-reset',
          '/v1/auth/update-email',
          '/v1/auth/update-password',
          '/v1/auth/send-verification',
          '/send-otp',
          '/verify-otp',
          '/resend-otp',
        ]),
        body: json(
          r.chance(0.7)
            ? {
                email: r.pick(['fuzz@example.com', 'bad', value(r)]),
                otp: r.pick(['123456', value(r)]),
                password: 'secret9',
              }
            : value(r),
        ),
        token,
      };
    // Path, bytes and declared type are drawn independently, so the content need not match its
    // type and the path may belong to no known folder.
    case 9:
      return {
        method: 'PUT',
        path: `/v1/files?path=${encodeURIComponent(r.pick([`profileImages/${s.uid}.jpg`, `paymentReceipts/${s.uid}/1.jpg`, '../x', `idCardImages/${s.uid}_front.jpg`, '']))}`,
        body: Buffer.from(
          r.pick([
            [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46],
            [0x89, 0x50, 0x4e, 0x47],
            [0x3c, 0x73],
          ]),
        ),
        type: r.pick(['image/jpeg', 'application/json', 'text/plain']),
        token,
      };
    // '%E0%A4%A' ends in an unfinished percent escape, on which decodeURIComponent throws; the
    // cloud has to turn that into a refusal.
    case 10:
      return {
        method: 'GET',
        path: r.pick([
          `/v1/files/url?path=${encodeURIComponent(docPath(r, s.uid))}`,
          `/files/${encodeURIComponent(docPath(r, s.uid))}?token=${r.pick(['x', ''])}`,
          `/files/%E0%A4%A?token=x`,
          `/auth/action?mode=${r.pick(['verifyEmail', 'resetPassword', 'verifyAndChangeEmail', 'x'])}&oobCode=${r.pick(['x', '', '%00'])}`,
          '/v1/auth/me',
          '/dev/google-identity?origin=' +
            encodeURIComponent(r.pick(['http://evil.example', 'javascript:x', 'http://localhost:1'])),
        ]),
        token,
      };
    case 11:
      return {
        method: 'POST',
        path: '/dev/google-identity/token',
        body: json(
          r.chance(0.7)
            ? { name: value(r), email: r.pick(['x', 'x@example.com', value(r)]), emailVerified: value(r) }
            : value(r),
        ),
      };
    // Sent as a form, not as JSON. The new password is a run of 'p' that may be empty.
    case 12:
      return {
        method: 'POST',
        path: '/auth/action',
        body: `mode=resetPassword&oobCode=${r.int(1e9)}&newPassword=${'p'.repeat(r.int(10))}`,
        type: 'application/x-www-form-urlencoded',
      };
    // Known and unknown paths under methods and content types that often do not fit them.
    default:
      return {
        method: r.pick(['GET', 'POST', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']),
        path: r.pick([
          '/v1/docs/commit',
          '/v1/nothing',
          '/v1/docs/query?x=1',
          '/%2e%2e/%2e%2e/etc/passwd',
          '/v1/live',
          '/index.html',
        ]),
        body: r.chance(0.5) ? json(value(r)) : undefined,
        type: r.pick([
          'application/json',
          'text/plain',
          'multipart/form-data; boundary=x',
          'application/json; charset=utf-16',
        ]),
        token,
      };
  }
}

/** A made-up socket message. */
function message(r: Rng, tokens: string[]): string | Buffer {
  const k = r.int(10);
  if (k === 0) return Buffer.from([1, 2, 3]);
  // Written out as text because JSON.stringify could not produce them: 1e400 parses to Infinity,
  // which it would write as null, and a __proto__ in an object literal sets the prototype instead
  // of becoming a key.
  if (k === 1)
    return r.pick([
      '',
      '{',
      'null',
      '[]',
      '"x"',
      '{"t":"sub","id":1e400}',
      '{"t":"auth","token":null,"__proto__":{"x":1}}',
      '{"t":"sub","id":7,"q":{"collection":"packages","where":[{"field":"x","value":{"__proto__":{"a":1}}}]}}',
    ]);
  if (k === 2) return JSON.stringify({ t: 'auth', token: r.pick([...tokens, null, 'garbage', 5]) });
  if (k === 3) return JSON.stringify({ t: 'unsub', id: r.pick([1, 2, -1, 'x']) });
  // The small range of numeric ids makes repeats likely, so a subscription may reuse an id that is
  // still open on its socket.
  return JSON.stringify({
    t: r.chance(0.95) ? 'sub' : 'nope',
    id: r.pick([r.int(300), r.int(300), 'x', 1.5]),
    q: query(r, r.pick(tokens.map(() => 'u'))),
  });
}

function startCloud(dataDir: string): Promise<CloudProcess> {
  // a stand-in export, so that page addresses are served rather than answered "not built"
  const webDir = join(dataDir, 'web');
  mkdirSync(webDir, { recursive: true });
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  return startCloudProcess(dataDir, {
    GOOGLE_DEV_IDENTITY: 'true',
    MAX_FILE_BYTES: '65536',
    WEB_DIR: webDir,
  });
}

it('survives a seeded fuzz run over HTTP and the live socket without a 5xx, a fault or a death', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'zelquin-fuzz-'));
  const { child, url, output } = await startCloud(dir);
  let died: number | null = null;
  // A process ended by a signal reports a null code, which is stored as -1 so that null keeps
  // meaning "still running".
  child.once('exit', (code) => (died = code ?? -1));
  try {
    const user = await signUp(url, 'fuzz@example.com');
    const adminUser = await signUp(url, 'fuzz-admin@example.com');
    await fetch(`${url}/v1/docs/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${adminUser.accessToken}` },
      body: JSON.stringify({
        writes: [{ op: 'set', path: `users/${adminUser.user.uid}`, data: { uid: adminUser.user.uid } }],
      }),
    });
    // Works on the running cloud's data directory. The admin's access token was issued before this
    // promotion and is used unchanged afterwards.
    await runAdmin(['make-admin', 'fuzz-admin@example.com'], { DATA_DIR: dir, INIT_CWD: dir });
    const s = { uid: user.user.uid, token: user.accessToken, adminToken: adminUser.accessToken };
    const r = seededRandom(SEED);
    const tally = { inputs: 0, ok: 0, '4xx': 0, '5xx': 0, crashes: 0 };
    const socket = { messages: 0, refused: 0, internal: 0 };
    const fiveHundreds: string[] = [];

    // All requests are made before the first is sent, so that the timing of the workers cannot
    // alter the order of draws.
    const sends = Array.from({ length: HTTP_INPUTS }, () => request(r, s));
    let next = 0;
    const worker = async () => {
      while (next < sends.length && died === null) {
        // No await lies between the bounds check and next++, so two workers cannot take the same
        // request.
        const q = sends[next++] as Sent;
        const headers: Record<string, string> = {};
        if (q.token) headers.authorization = `Bearer ${q.token}`;
        if (q.body !== undefined) headers['content-type'] = q.type ?? 'application/json';
        let status: number;
        try {
          // fetch throws on a GET or HEAD that has a body, so the body is dropped for those.
          const res = await fetch(`${url}${q.path}`, {
            method: q.method,
            headers,
            body: q.method === 'GET' || q.method === 'HEAD' ? undefined : q.body,
          });
          // Reading the answer to its end frees the connection for the next request.
          await res.arrayBuffer();
          status = res.status;
        } catch {
          // a refused or cut connection answers nothing; the process check below decides
          status = 0;
        }
        tally.inputs++;
        if (status >= 500) {
          tally['5xx']++;
          fiveHundreds.push(`${status} ${q.method} ${q.path} ${String(q.body).slice(0, 300)}`);
        } else if (status >= 400) tally['4xx']++;
        else tally.ok++;
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));

    const tokens = [s.token, s.adminToken];
    const internal: string[] = [];
    const perSocket = Math.ceil(SOCKET_INPUTS / 10);
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/live`);
        // An 'error' event without a listener would be thrown and end the test run.
        ws.on('error', () => undefined);
        ws.on('message', (d) => {
          const m = JSON.parse(d.toString()) as { t: string; code?: string };
          if (m.t === 'error' || m.t === 'auth-error') socket.refused++;
          if (m.t === 'error' && m.code === 'internal') internal.push(d.toString());
        });
        // Set up before anything is sent, because the cloud may close the socket in mid-loop and
        // the event would then be missed.
        const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
        await new Promise((resolve) => ws.once('open', resolve));
        // A socket closed early by the cloud just ends its loop; only close code 1011 counts as a
        // failure.
        for (let i = 0; i < perSocket && ws.readyState === ws.OPEN; i++) {
          ws.send(message(r, tokens));
          tally.inputs++;
          socket.messages++;
          // Pauses at every 25th message so that answers and the other sockets get their turn;
          // sending alone never yields to the event loop.
          if (i % 25 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
        }
        // Leaves time for answers still on their way before closing.
        await new Promise((resolve) => setTimeout(resolve, 200));
        ws.close();
        const code = await closed;
        if (code === 1011) internal.push('a connection closed on an internal error');
      }),
    );
    tally['5xx'] += internal.length;
    socket.internal = internal.length;
    tally['4xx'] += socket.refused;

    // A failed connection becomes 0 instead of a rejection, so the diagnostic is still printed.
    const health = await fetch(`${url}/v1/health`).then(
      (x) => x.status,
      () => 0,
    );
    if (died !== null || health !== 200) tally.crashes++;
    t.diagnostic(
      `fuzz seed ${SEED}: ${JSON.stringify(tally)}; of them on the socket: ${JSON.stringify(socket)}`,
    );
    // The offending requests are compared first, so a failure shows what triggered it before the
    // broader checks on the process.
    assert.deepEqual(fiveHundreds, []);
    assert.deepEqual(internal, []);
    assert.equal(died, null, `the cloud died: ${output()}`);
    assert.equal(health, 200);
    assert.deepEqual(
      output()
        .split('\n')
        .filter((l) => FAULT.test(l)),
      [],
    );
    // Guards against a run that tests nothing. With the default counts there are 4000 inputs, so
    // more than 1000 refusals are needed.
    assert.ok(tally['4xx'] > tally.inputs / 4, 'the run hardly reached the refusals it is meant to try');
  } finally {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
