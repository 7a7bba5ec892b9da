/*
 * Sends broken requests to a running test cloud over HTTP and over the live socket, and checks how
 * they are refused. One cloud, one signed-up user and one seeded user document serve the four
 * tests, set up before the first and destroyed after the last. The first two tests end by reading
 * that document back: its fullName must still be 'Before'. The last test holds the socket's error
 * text against the HTTP query route's answer for the same query.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';
import { liveConnection } from './live';

describe('bad input', () => {
  let cloud: TestCloud;
  let token: string;
  let uid: string;

  before(async () => {
    // Both limits are low so that small payloads pass them: the 70 * 1024 = 71,680 characters
    // below exceed 65,536 bytes, and the 5000-byte upload exceeds 4096.
    cloud = await startTestCloud({ maxBodyBytes: 64 * 1024, maxFileBytes: 4096 });
    const s = await signUp(cloud.url, 'bad-input@example.com');
    token = s.accessToken;
    uid = s.user.uid;
    // 'Before' is the marker: an accepted good() write would turn it into 'After', so a later read
    // tells whether a refused request wrote something.
    await cloud.seed(`users/${uid}`, { uid, fullName: 'Before' });
  });
  after(() => cloud.destroy());

  // A function, not a constant: uid is assigned in before, which runs after this describe body has
  // been evaluated, so a plain template here would read undefined. For the same reason the case
  // tables are built inside the tests.
  const own = () => `users/${uid}`;
  // A well-formed write to the user's own document. Cases spread it and spoil one part, so the
  // refusal can be put down to that part.
  const good = () => ({ op: 'update', path: own(), data: { fullName: 'After' } });

  it('answers every malformed request with a 4xx and a clear message, and writes nothing', async () => {
    // A row holds the case name, the route, what send gets besides the token, the expected status
    // and a pattern for the error message. The patterns match a part of the message, so they pin
    // the words that name the mistake and leave the rest free.
    const cases: [string, string, Parameters<typeof send>[2], number, RegExp][] = [
      ['malformed JSON', '/v1/docs/commit', { raw: '{"writes": [' }, 400, /Malformed JSON/],
      ['a JSON list instead of an object', '/v1/docs/commit', { raw: '[]' }, 400, /must be object/],
      [
        'an unknown field',
        '/v1/docs/commit',
        { body: { writes: [good()], extra: 1 } },
        400,
        /Unknown field "extra"/,
      ],
      [
        'an unknown field in a write',
        '/v1/docs/commit',
        { body: { writes: [{ ...good(), force: true }] } },
        400,
        /Unknown field "force"/,
      ],
      [
        'a mistyped field',
        '/v1/docs/commit',
        { body: { writes: [{ ...good(), merge: 'yes' }] } },
        400,
        /merge must be boolean/,
      ],
      [
        'an unknown operation',
        '/v1/docs/commit',
        { body: { writes: [{ ...good(), op: 'upsert' }] } },
        400,
        /op must be equal to one of/,
      ],
      [
        'a set without data',
        '/v1/docs/commit',
        { body: { writes: [{ op: 'set', path: own() }] } },
        400,
        /needs "data"/,
      ],
      ['no writes', '/v1/docs/commit', { body: { writes: [] } }, 400, /fewer than 1/],
      [
        'a ".." segment',
        '/v1/docs/commit',
        { body: { writes: [{ ...good(), path: `users/../${uid}` }] } },
        400,
        /"\.\." segments/,
      ],
      [
        'an empty segment',
        '/v1/docs/commit',
        { body: { writes: [{ ...good(), path: `users//${uid}` }] } },
        400,
        /empty segment/,
      ],
      [
        'a collection path for a document',
        '/v1/docs/commit',
        { body: { writes: [{ ...good(), path: 'users' }] } },
        400,
        /not a document path/,
      ],
      [
        'an odd number of segments',
        '/v1/docs/get',
        { body: { path: `users/${uid}/packageProgress` } },
        400,
        /not a document path/,
      ],
      [
        'a document path for a query',
        '/v1/docs/query',
        { body: { collection: `users/${uid}` } },
        400,
        /not a collection path/,
      ],
      [
        'an unknown collection',
        '/v1/docs/get',
        { body: { path: 'secrets/x' } },
        400,
        /Unknown collection "secrets"/,
      ],
      [
        'an unknown sub-collection',
        '/v1/docs/query',
        { body: { collection: `users/${uid}/notes` } },
        400,
        /Unknown collection/,
      ],
      [
        'an unknown value type',
        '/v1/docs/commit',
        { body: { writes: [{ ...good(), data: { a: { $type: 'bytes' } } }] } },
        400,
        /unknown value type/,
      ],
      [
        'a bad timestamp',
        '/v1/docs/commit',
        { body: { writes: [{ ...good(), data: { a: { $type: 'timestamp', seconds: 1.5, nanos: 0 } } }] } },
        400,
        /integer "seconds"/,
      ],
      [
        'a special value in a filter',
        '/v1/docs/query',
        { body: { collection: 'packages', where: [{ field: 'id', value: { $type: 'serverTimestamp' } }] } },
        400,
        /only allowed in writes/,
      ],
      [
        'three filters',
        '/v1/docs/query',
        { body: { collection: 'packages', where: [1, 2, 3].map((n) => ({ field: `f${n}`, value: n })) } },
        400,
        /more than 2 items/,
      ],
      [
        'a zero limit',
        '/v1/docs/query',
        { body: { collection: 'packages', limit: 0 } },
        400,
        /limit must be >= 1/,
      ],
      [
        'a broken field path',
        '/v1/docs/commit',
        { body: { writes: [{ op: 'update', path: own(), data: { 'a..b': 1 } }] } },
        400,
        /empty part/,
      ],
      [
        'a body over the limit',
        '/v1/docs/commit',
        { body: { writes: [{ ...good(), data: { big: 'x'.repeat(70 * 1024) } }] } },
        413,
        /too large: at most 65,536 bytes/,
      ],
      [
        'a text body',
        '/v1/docs/get',
        { raw: 'path=users/x', type: 'text/plain' },
        400,
        /body must be object/,
      ],
    ];
    for (const [name, path, init, status, message] of cases) {
      // The spread comes last, so a row could bring its own token. None here does, which means the
      // requests are signed in and refused for their content.
      const r = await send(cloud.url, path, { token, ...init });
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.json)}`);
      // A missing error becomes an empty string, which none of the patterns match, so an answer
      // without a message fails with the case name instead of a TypeError.
      assert.match(r.json.error?.message ?? '', message, name);
      // a body past the limit too is refused with a code of the contract, which callers handle
      if (status === 413) assert.equal(r.json.error?.code, 'invalid-argument', name);
    }
    // The cases all ran against the same document, so a single read after the loop covers the
    // whole table.
    const doc = await send(cloud.url, '/v1/docs/get', { token, body: { path: own() } });
    assert.equal((doc.json as { doc: { data: { fullName: string } } }).doc.data.fullName, 'Before');
  });

  it('rejects a whole batch when one write in it is bad', async () => {
    // The second write is well-formed but sets points, hence 403 and not 400. The order matters
    // for the test: were the writes applied one by one, the first would already have stored
    // 'After' when the second was refused.
    const r = await send(cloud.url, '/v1/docs/commit', {
      token,
      body: { writes: [good(), { op: 'update', path: own(), data: { points: 1_000_000 } }] },
    });
    assert.equal(r.status, 403);
    const doc = await send(cloud.url, '/v1/docs/get', { token, body: { path: own() } });
    assert.equal((doc.json as { doc: { data: { fullName: string } } }).doc.data.fullName, 'Before');
  });

  it('turns away bad tokens, bad uploads and unknown routes with 4xx answers', async () => {
    // These rows name their own token, since some test a wrong one and others send none. They
    // carry no message pattern.
    const cases: [string, string, Parameters<typeof send>[2], number][] = [
      ['a forged token', '/v1/docs/get', { token: `${token.slice(0, -4)}AAAA`, body: { path: own() } }, 401],
      ['a token of another kind', '/v1/docs/get', { token: 'not.a.token', body: { path: own() } }, 401],
      [
        'an upload too large',
        `/v1/files?path=profileImages/${uid}.jpg`,
        { method: 'PUT', token, raw: Buffer.alloc(5000, 0xff), type: 'image/jpeg' },
        413,
      ],
      [
        'three bytes of a JPEG header',
        `/v1/files?path=profileImages/${uid}.jpg`,
        { method: 'PUT', token, raw: Buffer.from([0xff, 0xd8, 0xff]), type: 'image/jpeg' },
        415,
      ],
      [
        'an upload that is not an image',
        `/v1/files?path=profileImages/${uid}.jpg`,
        { method: 'PUT', token, raw: '<svg onload=x>', type: 'image/jpeg' },
        415,
      ],
      [
        'an upload path with ".."',
        `/v1/files?path=profileImages/../${uid}.jpg`,
        { method: 'PUT', token, raw: Buffer.from([0xff, 0xd8, 0xff]) },
        400,
      ],
      ['a file with a wrong token', `/files/profileImages/${uid}.jpg?token=nope`, {}, 404],
      ['an unknown route', '/v1/nothing-here', {}, 404],
      ['an unknown function', '/v1/functions/none', { token, body: {} }, 404],
      [
        'function args with a bad value',
        '/v1/functions/none',
        { token, body: { args: { $type: 'nope' } } },
        400,
      ],
      ['a sign-in without a password', '/v1/auth/sign-in', { body: { email: 'a@b.co' } }, 400],
    ];
    for (const [name, path, init, status] of cases) {
      const r = await send(cloud.url, path, init);
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.json)}`);
      // Whatever the wording, a refusal must carry a message, for files and unknown routes too.
      assert.ok(r.json.error?.message, name);
      if (status === 413) assert.equal(r.json.error?.code, 'invalid-argument', name);
    }
  });

  it('refuses a malformed live query on the socket in the words of the query route', async () => {
    const bad: unknown[] = [
      { collection: 'packages', extra: 1 },
      { collection: 'packages', where: { field: 'id', value: 1 } },
      { collection: 'packages', where: [{ field: 'id' }] },
      { collection: 'packages', where: [1, 2, 3].map((v) => ({ field: `f${v}`, value: v })) },
      { collection: 'packages', orderBy: { field: 'id', direction: 'up' } },
      { collection: 'packages', limit: 0 },
      { collection: 7 },
    ];
    // One connection serves the whole list, so an error must not end it: the next query goes over
    // the same socket.
    const live = await liveConnection(cloud.url, token);
    try {
      for (const [i, q] of bad.entries()) {
        // The HTTP route answers first and supplies the expected text, so the two ways cannot
        // drift apart unnoticed.
        const route = await send(cloud.url, '/v1/docs/query', { token, body: q });
        assert.equal(route.status, 400, JSON.stringify(q));
        // The index is the subscription id, so the wait below ends with the error of this very
        // query and not with one of an earlier query.
        live.send({ t: 'sub', id: i, q });
        const m = await live.until((x) => x.t === 'error' && x.id === i);
        assert.equal(m.code, 'invalid-argument');
        // The messages differ in the name of the place: the first 'body' in the route's text
        // becomes 'message/q', so 'body must be object' would read 'message/q must be object'.
        assert.equal(
          m.message,
          route.json.error?.message.replace(/\bbody\b/, 'message/q'),
          JSON.stringify(q),
        );
      }
    } finally {
      // Runs after a failed assertion too, so the socket does not stay open while the cloud is
      // destroyed.
      live.close();
    }
  });
});
