/*
 * Starts real test clouds and drives them over HTTP and raw sockets to check what they refuse: too
 * many sign-ins, hashes, connections, mails or stored items, and uploads whose headers already
 * rule them out. Tests that call withCloud get a cloud of their own, usually with settings lowered
 * so that a few calls reach the limit. Most then compare the whole run of answers, so a limit that
 * bites too early fails as surely as one that bites too late. The TRUST_PROXY group goes from
 * parsing the setting, to picking the client address, to the sign-in limit that counts by that
 * address.
 */
import type { IncomingMessage } from 'node:http';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { describe, it } from 'node:test';
import { SettingError } from '@zelquin/server';
import { loadConfig } from '../src/config';
import { clientAddress, trustOf } from '../src/http/clientAddress';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { send, signUp, supportRequestData } from './http';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs one test body against a cloud started with the given settings; the finally destroys that
 * cloud even when an assertion throws.
 */
async function withCloud(
  overrides: Parameters<typeof startTestCloud>[0],
  work: (c: TestCloud) => Promise<void>,
) {
  const cloud = await startTestCloud(overrides);
  try {
    // The await matters: without it the finally would destroy the cloud while the test is still
    // talking to it.
    await work(cloud);
  } finally {
    await cloud.destroy();
  }
}

/**
 * Reduces an answer to its status and error code, with 'ok' standing for a body that has no error.
 * The extra headers let the proxy test send its own x-forwarded-for.
 */
const signIn = (cloud: TestCloud, email: string, password: string, headers: Record<string, string> = {}) =>
  fetch(`${cloud.url}/v1/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ email, password }),
  }).then(async (r) => ({
    status: r.status,
    code: ((await r.json()) as { error?: { code: string } }).error?.code ?? 'ok',
  }));

/** A raw connection to the cloud: what it was sent, what came back, and when it was closed. */
function raw(
  cloud: TestCloud,
  text = '',
): Promise<{ socket: Socket; received: () => string; closedAt: Promise<number> }> {
  const socket = connect(cloud.port, '127.0.0.1');
  let got = '';
  socket.on('data', (b) => (got += b.toString()));
  // An 'error' event without a listener would be thrown and end the test run. A reset is an
  // expected way to be cut off here, and 'close' still follows it, so closedAt resolves all the
  // same.
  socket.on('error', () => undefined);
  // Listens from the start, so a connection dropped as soon as it is accepted is still noticed.
  const closedAt = new Promise<number>((r) => socket.on('close', () => r(Date.now())));
  return new Promise((resolve) =>
    socket.once('connect', () => {
      if (text) socket.write(text);
      resolve({ socket, received: () => got, closedAt });
    }),
  );
}

/** Resolves with how long the connection lasted, or null when it was still open after `ms`. */
async function closesWithin(c: { closedAt: Promise<number> }, ms: number): Promise<number | null> {
  // Time counts from this call, not from the connect. A connection that closed earlier gives zero
  // or less, which is why callers compare with null instead of testing for a truthy value.
  const start = Date.now();
  const at = await Promise.race([c.closedAt, sleep(ms).then(() => null)]);
  return at === null ? null : at - start;
}

describe('limits', () => {
  // The queue of 100 has room for all 30 guesses. That matters because a full queue answers
  // 'too-many-requests' as well, and the refusals here must come from the attempt limit. The
  // raised hash cost and the single hashing slot keep the first guesses unfinished while the
  // others arrive; a count taken only after hashing would let them all through.
  it('counts each sign-in attempt before its hash starts, so a burst of guesses gets no more than the limit', () =>
    withCloud({ scryptLogN: 15, passwordHashConcurrency: 1, passwordHashQueue: 100 }, async (cloud) => {
      await signUp(cloud.url, 'burst@example.com', 'right-pass');
      let answered = 0;
      const guesses = Array.from({ length: 30 }, (_, i) =>
        signIn(cloud, 'burst@example.com', `guess-${i}`).finally(() => answered++),
      );
      // the right password comes once every guess has arrived: all but those being hashed are answered
      while (answered < 25) await sleep(5);
      const right = await signIn(cloud, 'burst@example.com', 'right-pass');
      const codes = (await Promise.all(guesses)).map((r) => r.code);
      // Of 30 guesses 5 are hashed and found wrong, and the other 25 are refused. The right
      // password is then refused too, so a refusal tells a guesser nothing about the password.
      assert.equal(codes.filter((c) => c === 'wrong-password').length, 5, codes.join());
      assert.equal(codes.filter((c) => c === 'too-many-requests').length, 25);
      assert.equal(right.code, 'too-many-requests');
    }));

  it('lets a hundred users behind one address sign in at once, and still locks the address out after its failures', () =>
    withCloud({}, async (cloud) => {
      const emails = Array.from({ length: 100 }, (_, i) => `crowd${i}@example.com`);
      for (const email of emails) await signUp(cloud.url, email, 'right-pass');
      // A hundred attempts at once is five times the 20 failures the address is allowed, so this
      // fails if attempts that turn out right stay counted against it.
      const together = await Promise.all(emails.map((email) => signIn(cloud, email, 'right-pass')));
      assert.deepEqual(
        together.map((r) => r.code).filter((c) => c !== 'ok'),
        [],
      );
      // wrong passwords from that address are limited as before: 20 failures, then nobody there signs in
      const wrong: string[] = [];
      // One guess per account keeps each account far from its own limit, so the 21st refusal can
      // only come from the address. The guesses go one after another to make the order of the
      // codes certain.
      for (const email of emails.slice(0, 21)) wrong.push((await signIn(cloud, email, 'guess-1')).code);
      assert.deepEqual(wrong, [...Array<string>(20).fill('wrong-password'), 'too-many-requests']);
      // Account 50 had no wrong guess, as the slice ends at account 20; its right password is
      // refused because of the address alone.
      assert.equal((await signIn(cloud, emails[50] as string, 'right-pass')).code, 'too-many-requests');
    }));

  it('hashes a few passwords at a time and turns away what its short queue cannot hold', () =>
    withCloud({ scryptLogN: 15, passwordHashConcurrency: 1, passwordHashQueue: 2 }, async (cloud) => {
      // Ten different accounts with one attempt each stay below the limits per account and per
      // address. With one hash running and two waiting, at most 3 get a verdict and at least 7 are
      // turned away.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => signIn(cloud, `nobody${i}@example.com`, 'whatever1')),
      );
      const codes = answers.map((a) => a.code);
      assert.ok(codes.filter((c) => c === 'wrong-password').length <= 3, codes.join());
      assert.ok(codes.filter((c) => c === 'too-many-requests').length >= 7, codes.join());
      // a turned-away attempt was no guess: the address is not locked
      await signUp(cloud.url, 'nobody0@example.com', 'right-pass');
      assert.equal((await signIn(cloud, 'nobody0@example.com', 'right-pass')).code, 'ok');
    }));

  it('lets go of a request whose headers or body never finish, and of connections beyond the cap', () =>
    withCloud({ requestTimeoutSeconds: 1, headersTimeoutSeconds: 1, maxConnections: 4 }, async (cloud) => {
      // Announces 100 bytes of body and sends one, so the server is left waiting for the other 99.
      const body = await raw(
        cloud,
        'POST /v1/docs/get HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
      // The blank line that ends the headers is left out, so this request never becomes complete.
      const headers = await raw(cloud, 'GET /v1/health HTTP/1.1\r\nHost: x\r\n');
      const idle = await raw(cloud);
      const [b, h, i] = await Promise.all([body, headers, idle].map((c) => closesWithin(c, 4000)));
      assert.ok(b !== null, 'a body that never finishes is held');
      assert.ok(h !== null, 'headers that never finish are held');
      assert.ok(i !== null, 'a connection that sends nothing is held');

      // These four fill the cap of 4. They too are unfinished requests that the one-second timeout
      // will end, so the fifth connection has to come right after them.
      const held = await Promise.all(
        Array.from({ length: 4 }, () => raw(cloud, 'GET /v1/health HTTP/1.1\r\nHost: x\r\n')),
      );
      // This request is complete and would get an answer if it were let in; the empty reply shows
      // that the connection was dropped without being served.
      const beyond = await raw(cloud, 'GET /v1/health HTTP/1.1\r\nHost: x\r\n\r\n');
      // The 500 ms window is shorter than the one-second timeouts, so a close within it comes from
      // the cap and not from a timeout.
      assert.ok((await closesWithin(beyond, 500)) !== null, 'a connection beyond the cap is kept');
      assert.equal(beyond.received(), '');
      for (const c of held) c.socket.destroy();
      // Gives the server a moment to notice the four closed sockets; until then the health request
      // could itself be one connection too many.
      await sleep(50);
      assert.equal((await send(cloud.url, '/v1/health')).status, 200);
    }));

  it('refuses an upload by its headers, before reading its body', () =>
    withCloud({}, async (cloud) => {
      const s = await signUp(cloud.url, 'uploader@example.com');
      const attempts: [string, string, number][] = [
        ['signed out', '', 401],
        ["another user's path", `Bearer ${s.accessToken}`, 403],
      ];
      for (const [name, authorization, status] of attempts) {
        // Announces 4,000,000 bytes but sends 200, as each of the 100 characters takes two bytes
        // in UTF-8. A server that waited for the whole body could not answer before the deadline
        // below.
        const c = await raw(
          cloud,
          `PUT /v1/files?path=profileImages/someone-else.jpg HTTP/1.1\r\nHost: x\r\nContent-Type: image/jpeg\r\n` +
            `${authorization ? `Authorization: ${authorization}\r\n` : ''}Content-Length: 4000000\r\n\r\n` +
            '\u00ff'.repeat(100),
        );
        const end = Date.now() + 2000;
        // Waits for the blank line after the response headers, as they may arrive in pieces. When
        // time runs out the loop just ends, and the match below fails with what was received.
        while (!c.received().includes('\r\n\r\n') && Date.now() < end) await sleep(20);
        assert.match(c.received(), new RegExp(`^HTTP/1.1 ${status} `), name);
        c.socket.destroy();
      }
    }));

  it('limits password-reset mails per client address too, not only per address', () =>
    withCloud({ mailsPerClientPerHour: 5 }, async (cloud) => {
      const codes: number[] = [];
      // Each mail goes to a different address, so the refusals from the sixth on come from the
      // client's count. None of these addresses has an account, yet the first five answer 200 and
      // use up the allowance.
      for (let i = 0; i < 8; i++) {
        const r = await send(cloud.url, '/v1/auth/send-password-reset', {
          body: { email: `spray${i}@example.com` },
        });
        codes.push(r.status);
      }
      assert.deepEqual(codes, [200, 200, 200, 200, 200, 429, 429, 429]);
    }));

  it('caps the support requests, feedback and uploads one user makes in a day', () =>
    withCloud(
      { supportRequestsPerUserPerDay: 2, feedbackPerUserPerDay: 2, filesPerUserPerDay: 2 },
      async (cloud) => {
        const s = await signUp(cloud.url, 'chatty@example.com');
        const uid = s.user.uid;
        const png = Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
          'base64',
        );
        // All three kinds are made by the same user, one kind after the other. Were they to share
        // one count, the first feedback would already be refused.
        const kinds: [string, (i: number) => Promise<{ status: number }>][] = [
          [
            'support requests',
            (i) =>
              send(cloud.url, '/v1/docs/commit', {
                token: s.accessToken,
                body: {
                  writes: [{ op: 'set', path: `CustomerSupport/s${i}`, data: supportRequestData(s.user) }],
                },
              }),
          ],
          [
            'feedback',
            (i) =>
              send(cloud.url, '/v1/docs/commit', {
                token: s.accessToken,
                body: {
                  writes: [{ op: 'set', path: `feedback/f${i}`, data: { userId: uid, message: 'hi' } }],
                },
              }),
          ],
          [
            'uploads',
            (i) =>
              send(cloud.url, `/v1/files?path=paymentReceipts/${uid}/${i}.jpg`, {
                method: 'PUT',
                token: s.accessToken,
                raw: png,
                type: 'image/png',
              }),
          ],
        ];
        for (const [name, make] of kinds) {
          const statuses = [];
          // Sent one at a time, so the third is the one refused: with a limit of 2 the answers are
          // 200, 200, 429.
          for (let i = 0; i < 3; i++) statuses.push((await make(i)).status);
          assert.deepEqual(statuses, [200, 200, 429], name);
        }
        // another user is not held back by the first one's count
        const other = await signUp(cloud.url, 'quiet@example.com');
        const r = await send(cloud.url, '/v1/docs/commit', {
          token: other.accessToken,
          body: { writes: [{ op: 'set', path: 'CustomerSupport/o1', data: supportRequestData(other.user) }] },
        });
        assert.equal(r.status, 200);
      },
    ));

  it('spends the allowances only on what is stored: a refused commit or upload counts nothing', () =>
    withCloud(
      {
        supportRequestsPerUserPerDay: 10,
        feedbackPerUserPerDay: 2,
        filesPerUserPerDay: 2,
        maxFileBytes: 4096,
      },
      async (cloud) => {
        const s = await signUp(cloud.url, 'patient@example.com');
        const uid = s.user.uid;
        const commit = (writes: unknown[]) =>
          send(cloud.url, '/v1/docs/commit', { token: s.accessToken, body: { writes } });
        // Builds n writes with ids counted up from the given start. The starts lie 100 apart, so
        // no batch reuses an id and each write would create a new document.
        const support = (from: number, n: number) =>
          Array.from({ length: n }, (_, i) => ({
            op: 'set',
            path: `CustomerSupport/r${from + i}`,
            data: supportRequestData(s.user),
          }));
        const stored = (id: string) => cloud.services.table.get('CustomerSupport', id) !== null;

        // Fifteen requests against an allowance of ten: the batch is refused whole, and not even
        // the first, which would have fitted, is stored.
        const batch = await commit(support(0, 15));
        assert.equal(batch.json.error?.code, 'too-many-requests');
        assert.equal(stored('r0'), false);
        // the day's ten are all still there: one now, while a refused batch lands beside it, then nine
        const [again, single] = await Promise.all([commit(support(100, 15)), commit(support(200, 1))]);
        // Whichever of the two is handled first, the single one must pass; it would fail if the
        // refused batch held the allowance even for a while.
        assert.deepEqual([again.status, single.status], [429, 200]);
        assert.equal(stored('r200'), true);
        // One stored before and nine now make exactly ten, so the next single request is the
        // eleventh and is refused.
        assert.equal((await commit(support(300, 9))).status, 200);
        assert.equal((await commit(support(400, 1))).json.error?.code, 'too-many-requests');

        // refused for another reason after the feedback in it was counted
        const feedback = (id: string) => ({
          op: 'set',
          path: `feedback/${id}`,
          data: { userId: uid, message: 'hi' },
        });
        // Users may not set their own points, so this write gets the whole commit refused with
        // 403, including the feedback placed before it.
        const forbidden = { op: 'set', path: `users/${uid}`, data: { points: 1_000_000 } };
        assert.equal((await commit([feedback('f0'), forbidden])).status, 403);
        const statuses = [];
        // Had f0 been counted, f2 would already be the third and get 429.
        for (const id of ['f1', 'f2', 'f3']) statuses.push((await commit([feedback(id)])).status);
        assert.deepEqual(statuses, [200, 200, 429]);

        const png = Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
          'base64',
        );
        const upload = (i: number, raw: Buffer | string) =>
          send(cloud.url, `/v1/files?path=paymentReceipts/${uid}/${i}.jpg`, {
            method: 'PUT',
            token: s.accessToken,
            raw,
            type: 'image/png',
          });
        const uploads = [];
        // Each is sent as image/png. Plain text gets 415, so the content is checked and not just
        // the header; the picture padded with 8192 bytes exceeds the 4096 allowed and gets 413.
        // Neither is counted, so two good uploads still pass before the third gets 429.
        for (const [i, raw] of [
          [0, 'no picture at all'],
          [1, Buffer.concat([png, Buffer.alloc(8192)])],
          [2, png],
          [3, png],
          [4, png],
        ] as const)
          uploads.push((await upload(i, raw)).status);
        assert.deepEqual(uploads, [415, 413, 200, 200, 429]);
      },
    ));
});

describe('TRUST_PROXY', () => {
  it('takes false, true (one proxy), a hop count or proxy addresses, and refuses anything else', () => {
    const cases: [string, unknown][] = [
      ['false', false],
      ['true', 1],
      ['2', 2],
      ['10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
    ];
    for (const [raw, want] of cases) assert.deepEqual(loadConfig({ TRUST_PROXY: raw }).trustProxy, want, raw);
    // A malformed address, a prefix longer than an IPv4 address has bits, and a hop count far too
    // high each stop the loading of the config with a SettingError.
    for (const raw of ['not-an-address', '10.0.0.0/99', '99'])
      assert.throws(() => loadConfig({ TRUST_PROXY: raw }), SettingError, raw);
    assert.equal(loadConfig({}).trustProxy, false);
  });

  it('takes the client address from the entry its trusted proxies added, never from the one it wrote itself', () => {
    const req = (xff: string) =>
      ({
        socket: { remoteAddress: '10.0.0.2' },
        connection: { remoteAddress: '10.0.0.2' },
        headers: { 'x-forwarded-for': xff },
      }) as unknown as IncomingMessage;
    const cases: [Parameters<typeof trustOf>[0], string, string][] = [
      [false, 'forged, 9.9.9.9', '10.0.0.2'],
      [1, 'forged, 9.9.9.9', '9.9.9.9'],
      [2, 'forged, 9.9.9.9, 10.0.0.1', '9.9.9.9'],
      [['10.0.0.0/8'], 'forged, 9.9.9.9, 10.0.0.1', '9.9.9.9'],
    ];
    for (const [setting, xff, want] of cases)
      assert.equal(clientAddress(req(xff), trustOf(setting)), want, JSON.stringify(setting));
  });

  it('keys the per-client limits on the address the proxy saw, whatever the client puts in front of it', () =>
    withCloud({ trustProxy: 1, loginMaxFailuresPerClient: 2 }, async (cloud) => {
      const as = (xff: string) => ({ 'x-forwarded-for': xff });
      await signIn(cloud, 'a@example.com', 'wrong-1', as('1.1.1.1, 9.9.9.9'));
      await signIn(cloud, 'b@example.com', 'wrong-1', as('2.2.2.2, 9.9.9.9'));
      assert.equal(
        (await signIn(cloud, 'c@example.com', 'wrong-1', as('3.3.3.3, 9.9.9.9'))).code,
        'too-many-requests',
      );
      assert.equal(
        (await signIn(cloud, 'c@example.com', 'wrong-1', as('1.1.1.1, 8.8.8.8'))).code,
        'wrong-password',
      );
    }));
});
