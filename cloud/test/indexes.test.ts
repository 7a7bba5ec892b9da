/*
 * Sends queries to a test cloud and checks which ones are answered, in what order, and which are
 * refused for want of an index. The first suite shares one cloud and four seeded payments, and
 * counts the rows of index_defs to show that a refused query leaves no index behind. The second
 * starts the cloud repeatedly on one data directory with different index declarations, so each
 * start has to bring the stored indexes into line. The last suite reads the shipped index file
 * without starting a cloud.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { IndexFile } from '../src/store/indexCatalog';
import { IndexCatalog } from '../src/store/indexCatalog';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';
import { liveConnection } from './live';

/**
 * A filter has no operator because equality is the one kind these tests send.
 */
type Query = {
  collection: string;
  where?: { field: string; value: unknown }[];
  orderBy?: { field: string; direction?: string };
  limit?: number;
};

/**
 * Opens a read-only connection of its own to the database file, so it works both while a cloud is
 * running on the directory and after it has closed. The finally releases the file even when the
 * query throws.
 */
function indexCount(dataDir: string): number {
  const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM index_defs').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('indexes', () => {
  let cloud: TestCloud;
  let admin: string;
  let user: { token: string; uid: string };

  before(async () => {
    cloud = await startTestCloud();
    const a = await signUp(cloud.url, 'index-admin@example.com');
    await cloud.makeAdmin(a.user.uid);
    admin = a.accessToken;
    const u = await signUp(cloud.url, 'index-user@example.com');
    user = { token: u.accessToken, uid: u.user.uid };
    // The extra fields are spread last, so a payment can add to the common ones or replace them.
    const pay = (id: string, uId: string, packageName: string, startDate: string, extra = {}) =>
      cloud.seed(`Payments/${id}`, {
        uId,
        packageName,
        startDate,
        status: 'pending',
        pointsAdded: false,
        ...extra,
      });
    // Dates and ids are out of step on purpose: for this user, newest first gives p2 p3 p1, while
    // id order gives p1 p2 p3, so a result shows which order was used. The meta maps of p1 and p2
    // differ just in key order, and p3 holds its score as text.
    await pay('p1', user.uid, 'Daily Power', '2026-01-01', { score: 1, meta: { tier: 'x', n: 1 } });
    await pay('p2', user.uid, 'Daily Power', '2026-01-03', { score: 1.0, meta: { n: 1, tier: 'x' } });
    await pay('p3', user.uid, 'Weekly', '2026-01-02', { score: '1' });
    await pay('p4', 'someone-else', 'Daily Power', '2026-01-04', { score: 2 });
  });
  after(() => cloud.destroy());

  const query = (q: Query, token = admin) => send(cloud.url, '/v1/docs/query', { token, body: q });
  // Joins the ids into one string, so an expected result such as 'p2 p3 p1' checks both membership
  // and order, and an empty string means that nothing matched.
  const ids = async (q: Query, token = admin) => {
    const r = await query(q, token);
    assert.equal(r.status, 200, `${JSON.stringify(q)}: ${JSON.stringify(r.json)}`);
    return (r.json as { docs: { id: string }[] }).docs.map((d) => d.id).join(' ');
  };

  it('answers the declared shapes and equality filters on any fields, in the store order', async () => {
    const uId = { field: 'uId', value: user.uid };
    // Each case is a query, the ids expected in order, and the token to use, which falls back to
    // the administrator's. The user's token appears on queries filtered by that user's own uId.
    // Asking for two different values of uId at once is no error; it simply matches nothing.
    const cases: [Query, string, string?][] = [
      [
        { collection: 'Payments', where: [uId], orderBy: { field: 'startDate', direction: 'desc' } },
        'p2 p3 p1',
        user.token,
      ],
      [
        {
          collection: 'Payments',
          where: [{ field: 'packageName', value: 'Daily Power' }, uId],
          orderBy: { field: 'startDate', direction: 'desc' },
          limit: 1,
        },
        'p2',
        user.token,
      ],
      // equality alone needs no declared index, on one key or two, in document id order
      [{ collection: 'Payments', where: [uId] }, 'p1 p2 p3', user.token],
      [{ collection: 'Payments', where: [{ field: 'packageName', value: 'Daily Power' }] }, 'p1 p2 p4'],
      [
        {
          collection: 'Payments',
          where: [
            { field: 'packageName', value: 'Daily Power' },
            { field: 'status', value: 'pending' },
          ],
          limit: 2,
        },
        'p1 p2',
      ],
      // numbers are equal whatever their form, texts are not numbers; maps are equal whatever their key order
      [{ collection: 'Payments', where: [{ field: 'score', value: 1 }] }, 'p1 p2'],
      [{ collection: 'Payments', where: [{ field: 'meta', value: { n: 1, tier: 'x' } }] }, 'p1 p2'],
      [{ collection: 'Payments', where: [{ field: 'meta.tier', value: 'x' }] }, 'p1 p2'],
      [
        {
          collection: 'Payments',
          where: [
            { field: 'uId', value: 'a' },
            { field: 'uId', value: 'b' },
          ],
        },
        '',
      ],
      // ordering by a key a filter fixes orders by id alone
      [
        { collection: 'Payments', where: [uId], orderBy: { field: 'uId', direction: 'desc' } },
        'p3 p2 p1',
        user.token,
      ],
      [{ collection: 'packages', orderBy: { field: 'id' }, limit: 2 }, '1 2'],
      [{ collection: 'Payments', limit: 2 }, 'p1 p2'],
    ];
    for (const [q, want, token] of cases) assert.equal(await ids(q, token ?? admin), want, JSON.stringify(q));
  });

  it('follows every change in the equality lookups', async () => {
    // Takes one document through create, update and delete, and queries after each step.
    await cloud.seed('Winners/w1', { uid: user.uid, packageName: 'DAILY' });
    const mine = { collection: 'Winners', where: [{ field: 'uid', value: user.uid }] };
    assert.equal(await ids(mine), 'w1');
    await send(cloud.url, '/v1/docs/commit', {
      token: admin,
      body: { writes: [{ op: 'update', path: 'Winners/w1', data: { uid: 'other' } }] },
    });
    // Both sides of the update matter: the lookup under the old value must be gone and one under
    // the new value must exist. A leftover would still return w1 here.
    assert.equal(await ids(mine), '');
    assert.equal(await ids({ collection: 'Winners', where: [{ field: 'uid', value: 'other' }] }), 'w1');
    await send(cloud.url, '/v1/docs/commit', {
      token: admin,
      body: { writes: [{ op: 'delete', path: 'Winners/w1' }] },
    });
    assert.equal(await ids({ collection: 'Winners', where: [{ field: 'uid', value: 'other' }] }), '');
  });

  it('refuses an undeclared shape as Firestore does, and never makes an index for it', async () => {
    // This name hides the before hook imported from node:test for the rest of the test.
    const before = indexCount(cloud.dataDir);
    // The 300 orderings by made-up keys would add 300 rows if a query could create its own index.
    // The others are near misses of answered shapes: uId with startDate descending is answered in
    // the first test, but the same filter with startDate ascending is refused here.
    const shapes: Query[] = [
      ...Array.from({ length: 300 }, (_, i) => ({ collection: 'Payments', orderBy: { field: `key${i}` } })),
      { collection: 'Payments', orderBy: { field: 'startDate' } },
      { collection: 'Payments', where: [{ field: 'uId', value: user.uid }], orderBy: { field: 'startDate' } },
      {
        collection: 'Payments',
        where: [{ field: 'status', value: 'pending' }],
        orderBy: { field: 'startDate', direction: 'desc' },
      },
      { collection: 'packages', orderBy: { field: 'name' } },
    ];
    for (const q of shapes) {
      const r = await query(q);
      assert.equal(r.status, 412, JSON.stringify(q));
      assert.equal(r.json.error?.code, 'failed-precondition');
      assert.match(
        r.json.error?.message ?? '',
        /^The query requires an index\. Declare it in firestore\.indexes\.json/,
      );
    }
    assert.equal(indexCount(cloud.dataDir), before);

    // A live subscription reaches the store by another way in than the query request, so it is
    // tested separately. Its refusal comes as an error message carrying the subscription's id.
    const live = await liveConnection(cloud.url, admin);
    live.send({ t: 'sub', id: 1, q: { collection: 'Payments', orderBy: { field: 'amount' } } });
    assert.equal((await live.until((m) => m.t === 'error' && m.id === 1)).code, 'failed-precondition');
    live.close();
    assert.equal(indexCount(cloud.dataDir), before);
  });

  it('refuses equality on a field exempted from the lookups, as Firestore does', async () => {
    for (const field of ['imageUrl', 'amount']) {
      // The value plays no part, since the query is refused for its field alone.
      const r = await query({ collection: 'Payments', where: [{ field, value: 1 }] });
      assert.equal(r.json.error?.code, 'failed-precondition', field);
      // The message quotes the field in the form the index file uses.
      assert.match(r.json.error?.message ?? '', new RegExp(`"fieldPath":"${field}"`));
    }
  });

  it('keeps at most 1000 fields a document for the lookups', async () => {
    // Gives f0 to f1000, which is 1001 fields and one above the limit. The whole write is refused
    // with 400.
    const wide = Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`f${i}`, i]));
    const r = await send(cloud.url, '/v1/docs/commit', {
      token: admin,
      body: { writes: [{ op: 'set', path: 'Winners/wide', data: wide }] },
    });
    assert.equal(r.status, 400);
    assert.match(r.json.error?.message ?? '', /more than 1000 fields/);
  });
});

describe('indexes at start', () => {
  it('builds the declared ones from the documents already there and drops those no longer declared', async () => {
    // The test makes the directory itself because five clouds are started on it in turn. Each one
    // is closed before the next opens the same files.
    const dir = mkdtempSync(join(tmpdir(), 'zelquin-indexes-'));
    const extra: IndexFile = {
      fieldOverrides: [{ collectionGroup: 'Winners', fieldPath: 'rank', indexes: [{ order: 'DESCENDING' }] }],
    };
    const ranked = { collection: 'Winners', orderBy: { field: 'rank', direction: 'desc' } };
    try {
      const first = await startTestCloud({}, {}, dir);
      const s = await signUp(first.url, 'ranks@example.com');
      // Ranks 1, 3 and 2 make the descending order b c a, which cannot be mistaken for id order.
      for (const [id, rank] of [
        ['a', 1],
        ['b', 3],
        ['c', 2],
      ] as const)
        await first.seed(`Winners/${id}`, { rank });
      // The count without the extra declaration, against which the next two starts are measured.
      const base = indexCount(dir);
      await first.close();

      const declared = await startTestCloud({}, { extraIndexes: extra }, dir);
      // The token came from the first cloud, so accounts and sign-ins have to outlast a restart
      // too.
      const r = await send(declared.url, '/v1/docs/query', { token: s.accessToken, body: ranked });
      assert.deepEqual(
        (r.json as { docs: { id: string }[] }).docs.map((d) => d.id),
        ['b', 'c', 'a'],
      );
      // The one declared ordering adds exactly one row.
      assert.equal(indexCount(dir), base + 1);
      await declared.close();

      const dropped = await startTestCloud({}, {}, dir);
      // Starting without the declaration must remove that row again, after which the ranked query
      // is refused.
      assert.equal(indexCount(dir), base);
      assert.equal(
        (await send(dropped.url, '/v1/docs/query', { token: s.accessToken, body: ranked })).status,
        412,
      );
      await dropped.close();

      // an exemption drops a field's lookups at start, and lifting it makes them again from what is stored
      const byRank = { collection: 'Winners', where: [{ field: 'rank', value: 3 }] };
      // An empty list of indexes is an exemption, whereas having no override at all leaves the
      // field its usual equality lookups.
      const exempt: IndexFile = {
        fieldOverrides: [{ collectionGroup: 'Winners', fieldPath: 'rank', indexes: [] }],
      };
      const exempted = await startTestCloud({}, { extraIndexes: exempt }, dir);
      assert.equal(
        (await send(exempted.url, '/v1/docs/query', { token: s.accessToken, body: byRank })).status,
        412,
      );
      // Stored while rank has no lookups. Finding d next to b after the next start proves that the
      // lookups are rebuilt from the documents and not merely switched back on.
      await exempted.seed('Winners/d', { rank: 3 });
      await exempted.close();
      const lifted = await startTestCloud({}, {}, dir);
      const found = await send(lifted.url, '/v1/docs/query', { token: s.accessToken, body: byRank });
      assert.deepEqual(
        (found.json as { docs: { id: string }[] }).docs.map((d) => d.id),
        ['b', 'd'],
      );
      await lifted.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the index file', () => {
  it("takes TTL policies (Firestore's to carry out) and refuses a policy that is not true or false", () => {
    const shipped = IndexCatalog.readFile(join(__dirname, '..', '..', 'firestore.indexes.json'));
    const ttl = (shipped.fieldOverrides ?? []).filter((o) => o.ttl === true);
    // With no such policy in the file, the loop below would pass without checking anything.
    assert.ok(ttl.length > 0, 'the shipped file declares TTL policies');
    // a TTL field keeps no lookups, as the file declares it
    const catalog = new IndexCatalog([shipped]);
    for (const o of ttl) assert.ok(catalog.exemptions(o.collectionGroup).has(o.fieldPath), o.collectionGroup);
    // The cast through unknown is needed because the type does not allow text for ttl. The
    // constructor refuses it, and its message gives the position in the list.
    const bad = {
      fieldOverrides: [{ collectionGroup: 'c', fieldPath: 'expiresAt', ttl: 'yes', indexes: [] }],
    };
    assert.throws(
      () => new IndexCatalog([bad as unknown as IndexFile]),
      /fieldOverrides\[0\]\.ttl must be true or false/,
    );
  });
});
