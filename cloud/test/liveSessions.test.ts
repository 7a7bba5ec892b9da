/*
 * Checks how long a live connection may go on hearing its queries: until its sign-in ends, its
 * token expires or it signs out itself. Each entry of ways ends a session differently, and one
 * shared test body runs for each of them, expecting an auth-error, the agreed close code and
 * silence afterwards. The other tests cover messages sent in one burst, the session that changes
 * its own password, and a token renewed before it runs out. An admin account publishes the
 * documents the users listen for, and a shared counter gives the tests in the first suite separate
 * addresses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import { SESSION_ENDED_CLOSE } from '../src/http/liveSocket';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';
import { liveConnection } from './live';

/**
 * Used where the test has to show that nothing arrives, which cannot be awaited as a message can.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("a live connection's access follows its sign-in", () => {
  let cloud: TestCloud;
  let admin: string;
  let serial = 0;

  before(async () => {
    cloud = await startTestCloud();
    const a = await signUp(cloud.url, 'live-admin@example.com');
    await cloud.makeAdmin(a.user.uid);
    admin = a.accessToken;
  });
  after(() => cloud.destroy());

  // The path joins uid and n, so publishing with a new n adds a document to that user's query
  // instead of changing an earlier one.
  const publish = (uid: string, n: number) =>
    send(cloud.url, '/v1/docs/commit', {
      token: admin,
      body: { writes: [{ op: 'set', path: `Winners/${uid}-${n}`, data: { uid, n } }] },
    });

  /** A user listening to their winners, and a way to end their sign-in. */
  const ways: [
    string,
    (s: { refreshToken: string; email: string; accessToken: string }) => Promise<unknown>,
  ][] = [
    ['signing out', (s) => send(cloud.url, '/v1/auth/sign-out', { body: { refreshToken: s.refreshToken } })],
    [
      'a disabled account (operator tool)',
      (s) => runAdmin(['disable-user', s.email], { DATA_DIR: cloud.dataDir }),
    ],
    [
      'a new password set in another session',
      async (s) => {
        // A second session of the same account changes the password, so the live connection under
        // test is not the one that asked for it. The password here has to be the one signUp gives
        // its accounts.
        const elsewhere = await send(cloud.url, '/v1/auth/sign-in', {
          body: { email: s.email, password: 'secret1' },
        });
        const token = (elsewhere.json as { accessToken: string }).accessToken;
        const r = await send(cloud.url, '/v1/auth/update-password', { token, body: { password: 'secret2' } });
        assert.equal(r.status, 200, JSON.stringify(r.json));
      },
    ],
    [
      'a password reset',
      async (s) => {
        await send(cloud.url, '/v1/auth/send-password-reset', { body: { email: s.email } });
        // The code is taken from the first mail in the outbox, up to the next & or white space. It
        // is still percent-encoded there, so it is decoded before URLSearchParams encodes it again
        // for the form.
        const code = /oobCode=([^&\s]+)/.exec(cloud.outbox(s.email)[0]?.text ?? '')?.[1] as string;
        const r = await fetch(`${cloud.url}/auth/action`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            mode: 'resetPassword',
            oobCode: decodeURIComponent(code),
            newPassword: 'secret3',
          }),
        });
        assert.equal(r.status, 200);
      },
    ],
  ];

  for (const [name, endSession] of ways) {
    it(`ends its live queries on ${name}, and the old token opens no new ones`, async () => {
      const email = `live${++serial}@example.com`;
      const s = await signUp(cloud.url, email);
      const uid = s.user.uid;
      const live = await liveConnection(cloud.url, s.accessToken);
      live.send({ t: 'sub', id: 1, q: { collection: 'Winners', where: [{ field: 'uid', value: uid }] } });
      // The first result has to be in before anything is published; otherwise the document could
      // arrive as part of it and not as a change.
      await live.until((m) => m.t === 'snap' && m.id === 1);
      await publish(uid, 1);
      // One change in a snapshot that is not a reset shows the query is live before its session is
      // ended.
      await live.until((m) => m.t === 'snap' && m.id === 1 && (m.ch as unknown[]).length === 1 && !m.reset);

      await endSession({ ...s, email });
      const ended = await live.until((m) => m.t === 'auth-error', 8000);
      // a disabled account's connection is told so; every other end is an ended sign-in
      assert.equal(
        ended.code,
        name.startsWith('a disabled account') ? 'user-disabled' : 'user-token-expired',
      );
      // closed resolves to the code the socket was closed with.
      assert.equal(await live.closed, SESSION_ENDED_CLOSE);
      // The count is taken after the close, and the next document matches the old query, so one
      // more message would mean the query outlived its session.
      const heard = live.messages.length;
      await publish(uid, 2);
      await sleep(200);
      assert.equal(live.messages.length, heard);

      // the same token signs no new connection in
      const again = await liveConnection(cloud.url, null);
      again.send({ t: 'auth', token: s.accessToken });
      await again.until((m) => m.t === 'auth-error');
      // The connection outlasts the refused sign-in, and its query is then answered as that of
      // someone not signed in.
      again.send({ t: 'sub', id: 1, q: { collection: 'Winners', where: [{ field: 'uid', value: uid }] } });
      const refused = await again.until((m) => m.t === 'error' && m.id === 1);
      assert.equal(refused.code, 'permission-denied');
      again.close();
    });
  }

  it('serves its messages in order: a query sent right behind a sign-in runs as whoever it signed in', async () => {
    const s = await signUp(cloud.url, `live${++serial}@example.com`);
    const live = await liveConnection(cloud.url, null);
    try {
      const q = { collection: 'Winners', where: [{ field: 'uid', value: s.user.uid }] };
      // one burst: no message waits for an answer before the next goes out
      for (const m of [
        { t: 'auth', token: s.accessToken },
        { t: 'sub', id: 1, q },
        { t: 'auth', token: null },
        { t: 'sub', id: 2, q },
      ])
        live.send(m);
      // The refusal of query 2 answers the last message of the burst, so the replies to query 1
      // are already in the list when it is searched.
      const second = await live.until((m) => m.t === 'error' && m.id === 2);
      assert.equal(second.code, 'permission-denied');
      const firstIndex = live.messages.findIndex((m) => m.t === 'snap' && m.id === 1);
      // An index of -1 means no such message. Requiring firstIndex to be at least 0 and dropped to
      // be larger rules that out for both.
      const dropped = live.messages.findIndex((m) => m.t === 'error' && m.id === 1);
      // the first ran signed in, and ended when the connection signed out
      assert.ok(firstIndex >= 0 && dropped > firstIndex, JSON.stringify(live.messages));
    } finally {
      live.close();
    }
  });

  it('keeps the connection of the session that set the new password, once it signs in with its new token', async () => {
    const email = `live${++serial}@example.com`;
    const s = await signUp(cloud.url, email);
    const live = await liveConnection(cloud.url, s.accessToken);
    live.send({
      t: 'sub',
      id: 1,
      q: { collection: 'Winners', where: [{ field: 'uid', value: s.user.uid }] },
    });
    await live.until((m) => m.t === 'snap');
    const r = await send(cloud.url, '/v1/auth/update-password', {
      token: s.accessToken,
      body: { password: 'secret2' },
    });
    // The old token belongs to the sign-in that the password change ends, so the connection has to
    // take on the new token to stay open.
    live.send({ t: 'auth', token: (r.json as { accessToken: string }).accessToken });
    // Leaves six seconds for an auth-error to turn up before the test counts them.
    await sleep(6000);
    assert.equal(live.messages.filter((m) => m.t === 'auth-error').length, 0);
    // A quiet connection could also be a dead one, so a new document has to come through as well.
    await publish(s.user.uid, 1);
    await live.until((m) => m.t === 'snap' && !m.reset);
    live.close();
  });
});

describe('a live connection whose token runs out', () => {
  it('ends when the token expires unless the client signs it in again with a fresh one', async () => {
    // With a life of three seconds, the first token runs out about 3 s after sign-up. The one
    // fetched after 1.5 s lasts until about 4.5 s, so the kept connection is looked at while its
    // new token still holds.
    const cloud = await startTestCloud({ accessTokenTtlSeconds: 3 });
    try {
      const s = await signUp(cloud.url, 'expiring@example.com');
      const stale = await liveConnection(cloud.url, s.accessToken);
      const kept = await liveConnection(cloud.url, s.accessToken);
      for (const c of [stale, kept]) {
        c.send({ t: 'sub', id: 1, q: { collection: 'packages', where: [{ field: 'id', value: 1 }] } });
        await c.until((m) => m.t === 'snap');
      }
      await sleep(1500);
      const renewed = await send(cloud.url, '/v1/auth/refresh', { body: { refreshToken: s.refreshToken } });
      kept.send({ t: 'auth', token: (renewed.json as { accessToken: string }).accessToken });
      const ended = await stale.until((m) => m.t === 'auth-error', 5000);
      // Expiry has its own code, unlike the user-token-expired of a session that was ended.
      assert.equal(ended.code, 'token-expired');
      assert.equal(await stale.closed, SESSION_ENDED_CLOSE);
      assert.equal(kept.messages.filter((m) => m.t === 'auth-error').length, 0);
      kept.close();
    } finally {
      await cloud.destroy();
    }
  });
});
