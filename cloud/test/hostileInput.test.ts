/*
 * Sends malformed, oversized and fault-provoking input to a running cloud over HTTP and the live
 * socket, checking that each is answered with the right error and harms nothing else. The tests of
 * the first suite share one cloud, two users and the collected log lines, so their order matters:
 * the first expects no failure in the log, and the second provokes one. Documents left in
 * `scratch` also carry over from test to test. The second suite alters a closed store by SQL, then
 * starts a cloud on it to check the repair.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { CollectionRules } from '../src/services/rules/accessRules';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';
import { liveConnection } from './live';

/** Anyone signed in writes and reads "scratch/{own id}-…"; a write of "boom" trips a fault in the rules. */
const scratch: CollectionRules = {
  // Reading is not tied to the id's prefix, which lets one user look up the other's document in
  // the test of grouped commits.
  read: (env) => env.caller !== null,
  query: (env, query) => {
    // Throwing differs from returning false: it stands for a bug in the rules, which callers must
    // see as an internal fault and not as a refusal.
    if ((query.where ?? []).some((f) => f.field === 'boom')) throw new TypeError('a fault in the rules');
    return env.caller !== null;
  },
  // An id must begin with the caller's uid, as `{uid}-1` does. `after` may be absent, hence the
  // optional access before the fault is tripped.
  write: (env, { ids: [id], after }) => {
    if (after?.boom === true) throw new TypeError('a fault in the rules');
    return env.caller !== null && (id ?? '').startsWith(env.caller.uid);
  },
};

/**
 * Builds the wire form by hand, without checks, so that values out of range reach the server.
 */
const ts = (seconds: number, nanos = 0) => ({ $type: 'timestamp', seconds, nanos });

describe('hostile input', () => {
  let cloud: TestCloud;
  let token: string;
  let uid: string;
  let other: { token: string; uid: string };
  // Filled for the whole suite and never emptied, so each assertion on it sees the lines of
  // earlier tests as well.
  const lines: string[] = [];

  before(async () => {
    cloud = await startTestCloud(
      {},
      {
        extraRules: { scratch },
        extraIndexes: {
          fieldOverrides: [
            { collectionGroup: 'scratch', fieldPath: 'at', indexes: [{ order: 'ASCENDING' }] },
          ],
        },
        log: (l) => lines.push(l),
      },
    );
    const s = await signUp(cloud.url, 'hostile@example.com');
    token = s.accessToken;
    uid = s.user.uid;
    // The seeded profile is what the first test later compares in full, with `isAdmin` false to
    // begin with.
    await cloud.seed(`users/${uid}`, {
      uid,
      email: 'hostile@example.com',
      fullName: 'Before',
      isAdmin: false,
    });
    const o = await signUp(cloud.url, 'bystander@example.com');
    other = { token: o.accessToken, uid: o.user.uid };
  });
  after(() => cloud.destroy());

  // The default for `as` is evaluated at each call, so it picks up the token that `before` has
  // assigned by then.
  const commit = (writes: unknown[], as = token) =>
    send(cloud.url, '/v1/docs/commit', { token: as, body: { writes } });
  // Sends JSON text as written. A `__proto__` key in an object literal would set the prototype and
  // vanish from `JSON.stringify`, whereas in raw text it reaches the server as a key.
  const raw = (path: string, json: string) => send(cloud.url, path, { token, raw: json });

  it('refuses prototype keys as field names, map keys and path segments with a 4xx, and grants nothing', async () => {
    const own = `users/${uid}`;
    // Each attempt is a function, so requests go out one at a time in the loop and a failure names
    // its case. A dotted key such as `'__proto__.isAdmin'` is an ordinary string key and survives
    // serialization, so those cases need no raw text.
    const cases: [string, () => ReturnType<typeof send>][] = [
      [
        'a dotted update through __proto__',
        () => commit([{ op: 'update', path: own, data: { '__proto__.isAdmin': true } }]),
      ],
      [
        'a dotted update through constructor',
        () => commit([{ op: 'update', path: own, data: { 'constructor.prototype.isAdmin': true } }]),
      ],
      [
        'a field named constructor',
        () => commit([{ op: 'set', path: `scratch/${uid}-1`, data: { constructor: 1 } }]),
      ],
      [
        'a field named prototype in a map',
        () => commit([{ op: 'set', path: `scratch/${uid}-1`, data: { m: { prototype: 1 } } }]),
      ],
      [
        'a __proto__ key in a wrapped map',
        () =>
          raw(
            '/v1/docs/commit',
            `{"writes":[{"op":"set","path":"scratch/${uid}-1","data":{"m":{"$type":"map","value":{"__proto__":{"a":1}}}}}]}`,
          ),
      ],
      [
        'a document id "constructor"',
        () => commit([{ op: 'set', path: 'scratch/constructor', data: { a: 1 } }]),
      ],
      [
        'a collection named prototype',
        () => send(cloud.url, '/v1/docs/get', { token, body: { path: 'prototype/x' } }),
      ],
      [
        'a filter on __proto__',
        () =>
          send(cloud.url, '/v1/docs/query', {
            token,
            body: { collection: 'packages', where: [{ field: '__proto__', value: 1 }] },
          }),
      ],
      [
        'an order key through constructor',
        () =>
          send(cloud.url, '/v1/docs/query', {
            token,
            body: { collection: 'packages', orderBy: { field: 'a.constructor' } },
          }),
      ],
      [
        'a filter value with a prototype key',
        () =>
          raw(
            '/v1/docs/query',
            '{"collection":"packages","where":[{"field":"x","value":{"$type":"map","value":{"__proto__":{"a":1}}}}]}',
          ),
      ],
      [
        'function arguments with a prototype key',
        () => send(cloud.url, '/v1/functions/none', { token, body: { args: { prototype: { a: 1 } } } }),
      ],
    ];
    for (const [name, attempt] of cases) {
      const r = await attempt();
      assert.ok(r.status >= 400 && r.status < 500, `${name}: ${r.status} ${JSON.stringify(r.json)}`);
      assert.equal(r.json.error?.code, 'invalid-argument', name);
    }
    // Comparing the whole document shows both that `isAdmin` stayed false and that no stray field
    // was stored by the refused updates.
    const doc = await send(cloud.url, '/v1/docs/get', { token, body: { path: own } });
    assert.deepEqual((doc.json as { doc: { data: unknown } }).doc.data, {
      uid,
      email: 'hostile@example.com',
      fullName: 'Before',
      isAdmin: false,
    });
    // Bad input is the sender's error, so none of it may be logged as a failure. This holds only
    // while no earlier test has caused one.
    assert.deepEqual(
      lines.filter((l) => /failed|Internal/.test(l)),
      [],
    );
  });

  it('answers poisoned live query messages on the socket and goes on serving', async () => {
    const live = await liveConnection(cloud.url, token);
    // Ids 1 to 5 are malformed queries; id 6 is well formed but trips the fault in the `scratch`
    // rules. In id 5 the number is serialized as `1e+300`, which is valid JSON.
    const subs: [number, string][] = [
      [
        1,
        '{"t":"sub","id":1,"q":{"collection":"packages","where":[{"field":"x","value":{"__proto__":{"a":1}}}]}}',
      ],
      [
        2,
        '{"t":"sub","id":2,"q":{"collection":"packages","where":[{"field":"x","value":{"constructor":{"prototype":{}}}}]}}',
      ],
      [3, '{"t":"sub","id":3,"q":{"collection":"packages","where":[{"field":"x","value":{"prototype":1}}]}}'],
      [4, '{"t":"sub","id":4,"q":{"collection":"packages","where":[{"field":"__proto__","value":1}]}}'],
      [
        5,
        `{"t":"sub","id":5,"q":{"collection":"scratch","where":[{"field":"when","value":${JSON.stringify(ts(1e300))}}]}}`,
      ],
      [6, '{"t":"sub","id":6,"q":{"collection":"scratch","where":[{"field":"boom","value":true}]}}'],
    ];
    for (const [, text] of subs) live.sendRaw(text);
    // This message carries no id, so its error has none either; the wait for `id === undefined`
    // further down is for this one.
    live.sendRaw('{"t":"auth","token":null,"__proto__":{"x":1}}');
    for (const [id] of subs) {
      // Replies are matched by id, so the test does not depend on the order in which they arrive.
      const m = await live.until((x) => x.t === 'error' && x.id === id);
      assert.equal(m.code, id === 6 ? 'internal' : 'invalid-argument', JSON.stringify(m));
    }
    await live.until((x) => x.t === 'error' && x.id === undefined);
    // the same connection still serves a good query
    live.send({ t: 'sub', id: 7, q: { collection: 'packages', where: [{ field: 'id', value: 1 }] } });
    const snap = await live.until((x) => x.t === 'snap' && x.id === 7);
    // One change is expected, the package whose id is 1; this test does not write it, so the cloud
    // must already hold it.
    assert.equal((snap.ch as unknown[]).length, 1);
    live.close();
    assert.equal((await send(cloud.url, '/v1/health')).status, 200);
    // Only the fault of id 6 is logged this way. The malformed messages are answered without such
    // a line.
    assert.equal(lines.filter((l) => /Live query message failed/.test(l)).length, 1);
  });

  it('keeps timestamps within the years 1 to 9999, so an index over them never fails', async () => {
    // Apart from the extreme first value, each is one step outside a bound: seconds run from
    // -62,135,596,800 to 253,402,300,799, and nanoseconds from 0 to 999,999,999.
    const bad: [string, unknown][] = [
      ['seconds of 1e300', ts(1e300)],
      ['a second past the year 9999', ts(253_402_300_800)],
      ['a second before the year 1', ts(-62_135_596_801)],
      ['a billion nanoseconds', ts(0, 1_000_000_000)],
      ['negative nanoseconds', ts(0, -1)],
    ];
    for (const [name, at] of bad) {
      const w = await commit([{ op: 'set', path: `scratch/${uid}-t`, data: { at } }]);
      assert.equal(w.status, 400, `${name}: ${JSON.stringify(w.json)}`);
      assert.match(w.json.error?.message ?? '', /Invalid timestamp/, name);
      // The same value is tried as a filter, since a query brings timestamps in by another route
      // than a write.
      const q = await send(cloud.url, '/v1/docs/query', {
        token,
        body: { collection: 'scratch', where: [{ field: 'at', value: at }] },
      });
      assert.equal(q.status, 400, name);
    }
    // Both ends of the range are themselves valid, the upper one down to its last nanosecond.
    for (const [id, at] of [
      ['first', ts(-62_135_596_800)],
      ['last', ts(253_402_300_799, 999_999_999)],
    ] as const) {
      assert.equal((await commit([{ op: 'set', path: `scratch/${uid}-${id}`, data: { at } }])).status, 200);
    }
    const ordered = await send(cloud.url, '/v1/docs/query', {
      token,
      body: { collection: 'scratch', orderBy: { field: 'at' } },
    });
    assert.equal(ordered.status, 200, JSON.stringify(ordered.json));
    // The list must match exactly, so no earlier test may leave a document with an `at` field in
    // `scratch`.
    assert.deepEqual(
      (ordered.json as { docs: { id: string }[] }).docs.map((d) => d.id),
      [`${uid}-first`, `${uid}-last`],
    );
    assert.equal((await commit([{ op: 'delete', path: `scratch/${uid}-last` }])).status, 200);
  });

  it("fails a commit that hits a fault on its own, never another user's commits in the same group", async () => {
    // None of these calls is awaited here, so all 200 + 10 + 1 = 211 commits are under way
    // together and can fall into the same groups.
    const good = Array.from({ length: 200 }, (_, i) =>
      commit([{ op: 'set', path: `scratch/${other.uid}-${i}`, data: { n: i } }], other.token),
    );
    const faulty = Array.from({ length: 10 }, (_, i) =>
      commit([{ op: 'set', path: `scratch/${uid}-boom${i}`, data: { boom: true } }]),
    );
    // The third kind of commit is refused for its input, so it must get 400 even among commits
    // that end in 500.
    const poisoned = commit([{ op: 'update', path: `users/${uid}`, data: { '__proto__.isAdmin': true } }]);
    const [goods, faults, poison] = await Promise.all([Promise.all(good), Promise.all(faulty), poisoned]);
    // Filtering out the successes leaves an empty list when all is well, and otherwise shows just
    // the statuses that went wrong.
    assert.deepEqual(
      goods.filter((r) => r.status !== 200).map((r) => r.status),
      [],
    );
    assert.deepEqual(
      faults.map((r) => r.status),
      Array(10).fill(500),
    );
    assert.equal(poison.status, 400);
    // A status of 200 alone would not prove that the write was kept, so the last good document is
    // read back, and one faulty one is shown to be absent.
    const q = await send(cloud.url, '/v1/docs/get', { token, body: { path: `scratch/${other.uid}-199` } });
    assert.deepEqual((q.json as { doc: { data: unknown } }).doc.data, { n: 199 });
    assert.equal(
      (await send(cloud.url, '/v1/docs/get', { token, body: { path: `scratch/${uid}-boom0` } })).json.exists,
      false,
    );
  });

  it('counts the 1 MiB document limit in UTF-8 bytes, also across merges', async () => {
    const path = `scratch/${uid}-big`;
    // 3 bytes each: 900,000 bytes per merge, well under the limit in characters
    const third = '€'.repeat(300_000);
    assert.equal((await commit([{ op: 'set', path, data: { a: third }, merge: true }])).status, 200);
    // Each merge is acceptable alone, but together they make 600,000 characters and 1,800,000
    // bytes. Counting characters, or only the incoming part, would let this through.
    const second = await commit([{ op: 'set', path, data: { b: third }, merge: true }]);
    assert.equal(second.status, 400, JSON.stringify(second.json).slice(0, 200));
    // names, as the store counts them: the path, two names and 1,800,002 bytes of text, and 32
    const size = 16 + path.split('/').reduce((n, p) => n + p.length + 1, 0) + 2 * (2 + 900_001) + 32;
    assert.equal(
      second.json.error?.message,
      `Document ${path} would be ${size.toLocaleString('en-US')} bytes, over the 1,048,576 bytes (1 MiB) a document may hold`,
    );
    const stored = await send(cloud.url, '/v1/docs/get', { token, body: { path } });
    // The refused merge must leave the first one as it was: `a` is there and `b` is not.
    assert.deepEqual(Object.keys((stored.json as { doc: { data: object } }).doc.data), ['a']);
  });

  it('reads a commit up to the largest Firestore takes, so each document meets its own check; past that, "invalid-argument"', async () => {
    // The index ends the id, so `docs(9, 'fine', mb)` makes `fine0` to `fine8`, and each prefix
    // keeps its documents apart from the others'.
    const docs = (n: number, prefix: string, text: string) =>
      Array.from({ length: n }, (_, i) => ({
        op: 'set',
        path: `scratch/${uid}-${prefix}${i}`,
        data: { t: text },
      }));
    const mb = 'm'.repeat(1_000_000);
    // six documents of ~1 MB and one of 1.2 MB: the one is refused as too big, with its size
    const mixed = await commit([...docs(6, 'ok', mb), ...docs(1, 'over', 'o'.repeat(1_200_000))]);
    assert.equal(mixed.status, 400);
    // The message must name the one document at fault, which shows that the body of about 7.2 MB
    // was read whole. The last three digits are left open because the overhead depends on the
    // length of the uid.
    assert.match(mixed.json.error?.message ?? '', /-over0 would be 1,200,\d{3} bytes/);
    // 11 MB is more than any valid commit: refused with a code of the contract, nothing stored
    const tooMuch = await commit(docs(11, 'many', mb));
    assert.deepEqual([tooMuch.status, tooMuch.json.error?.code], [413, 'invalid-argument']);
    // Looks straight into the table: the first document would be there if part of the commit had
    // been stored.
    assert.equal(cloud.services.table.get('scratch', `${uid}-many0`), null);
    // Nine documents of 1,000,000 characters pass and eleven do not, so the limit on the request
    // lies between the two. The last of the nine is checked to show that the commit was stored to
    // its end.
    assert.equal((await commit(docs(9, 'fine', mb))).status, 200);
    assert.notEqual(cloud.services.table.get('scratch', `${uid}-fine8`), null);
  });
});

describe('a store an earlier version wrote', () => {
  it('is repaired once: refused field names go, timestamps come into range, and the document works again', async () => {
    // Started only to have a database file created with its tables. It is closed, not destroyed,
    // because the directory is used again.
    const first = await startTestCloud();
    const dir = first.dataDir;
    await first.close();
    const db = new Database(join(dir, 'cloud.sqlite'));
    // Inserting by SQL goes round the checks on commits, which would refuse this data. It holds a
    // refused name at the top level, another inside a map next to a good key, and a timestamp out
    // of range.
    db.prepare(
      `INSERT INTO documents (parent, id, grp, data, create_s, create_ns, update_s, update_ns)
       VALUES ('Winners', 'old', 'Winners', ?, 1, 0, 1, 0)`,
    ).run(
      '{"rank":1,"constructor":{"x":1},"m":{"prototype":2,"ok":3},"at":{"$type":"timestamp","seconds":1e300,"nanos":0}}',
    );
    // as the schema stood before: no equality lookups yet
    db.exec(
      "DROP TABLE field_values; DELETE FROM meta WHERE key = 'field_exemptions'; PRAGMA user_version = 2;",
    );
    db.close();

    const lines: string[] = [];
    // Starting on the altered directory is what repairs it; the log line is expected as soon as
    // the start has finished.
    const cloud = await startTestCloud({}, { log: (l) => lines.push(l) }, dir);
    try {
      assert.ok(
        lines.some((l) => /Repaired 1 stored document/.test(l)),
        lines.join('\n'),
      );
      const s = await signUp(cloud.url, 'after-repair@example.com');
      // Finding the document by `rank` shows that equality lookups cover it again, although their
      // table was dropped above.
      const got = await send(cloud.url, '/v1/docs/query', {
        token: s.accessToken,
        body: { collection: 'Winners', where: [{ field: 'rank', value: 1 }] },
      });
      // `constructor` and `m.prototype` are gone while their neighbour `ok` stays. The seconds of
      // 1e300 come down to 253,402,300,799, the last second of the year 9999, and the nanoseconds
      // stay 0.
      assert.deepEqual((got.json as { docs: { data: unknown }[] }).docs[0]?.data, {
        rank: 1,
        m: { ok: 3 },
        at: { $type: 'timestamp', seconds: 253_402_300_799, nanos: 0 },
      });
      await cloud.makeAdmin(s.user.uid);
      // Uses the token from the sign-up made before `makeAdmin`, with no new sign-in in between.
      // The delete shows that the repaired document can be changed, not only read.
      const del = await send(cloud.url, '/v1/docs/commit', {
        token: s.accessToken,
        body: { writes: [{ op: 'delete', path: 'Winners/old' }] },
      });
      assert.equal(del.status, 200);
    } finally {
      await cloud.destroy();
    }
  });
});
