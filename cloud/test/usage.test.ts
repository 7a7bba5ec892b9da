/*
 * Measures what actions cost in reads and writes by comparing a user's usage counters before and
 * after. The counters are kept in memory for a while, so each reading first flushes them and then
 * looks in the store. The first suite checks exact bills for single requests, function calls and
 * live queries; the second sets upper limits for the console's lists and dashboard, so that their
 * cost does not grow with the collection. Usage is looked up by e-mail address, which is why every
 * measured user has a different one.
 */
import type { WriteValue } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { readUsage } from '../src/services/usage/usageCounter';
import { callFunction } from './functions';
import { send, signUp } from './http';
import { liveConnection } from './live';

describe('usage counting, as the hosted store bills', () => {
  let cloud: TestCloud;
  let serial = 0;
  before(async () => {
    cloud = await startTestCloud();
  });
  after(() => cloud.destroy());

  /** A new user with a user document; `measure` gives the reads and writes one action was billed. */
  async function user() {
    const email = `usage${++serial}@example.com`;
    const u = await signUp(cloud.url, email);
    await cloud.seed(`users/${u.user.uid}`, { uid: u.user.uid, points: 0 });
    // Without the flush, the latest action could be absent from the stored figures. A user with no
    // usage yet has no entry, which counts as zero.
    const counts = async () => {
      await cloud.services.usage.flush();
      return readUsage(cloud.services.conns.reader).users[email] ?? { reads: 0, writes: 0 };
    };
    // The bill is a difference, so earlier costs such as signing up do not matter. Whatever else
    // is billed to the same user while the action runs is included, so the action must wait for
    // all of its effects.
    const measure = async (action: () => Promise<unknown>) => {
      const before = await counts();
      await action();
      const after = await counts();
      return { reads: after.reads - before.reads, writes: after.writes - before.writes };
    };
    return { uid: u.user.uid, token: u.accessToken, measure };
  }

  it('bills gets, queries and transactions by the table', async () => {
    const u = await user();
    // These helpers return a function instead of sending at once; the request must start inside
    // measure, after the first reading.
    const get = (path: string) => () => send(cloud.url, '/v1/docs/get', { token: u.token, body: { path } });
    const query = (body: object) => () => send(cloud.url, '/v1/docs/query', { token: u.token, body });
    const call = (name: string, args: WriteValue) => () => callFunction(cloud.url, u.token, name, args);
    // The order matters. The missing progress record must be asked for before the records are
    // created, and the reset is refused because creating them has started a period. A query that
    // finds nothing still costs one read, while a get refused by the rules costs none.
    const rows: [string, () => Promise<unknown>, { reads: number; writes: number }][] = [
      ['a get that finds its document', get(`users/${u.uid}`), { reads: 1, writes: 0 }],
      ['a get of a missing document', get(`users/${u.uid}/packageProgress/3`), { reads: 1, writes: 0 }],
      [
        'a query returning three documents',
        query({ collection: 'packages', limit: 3 }),
        { reads: 3, writes: 0 },
      ],
      [
        'a query returning none',
        query({ collection: 'Payments', where: [{ field: 'uId', value: u.uid }] }),
        { reads: 1, writes: 0 },
      ],
      // two queries that find nothing
      ['crediting with no payments', call('checkAndClaimApprovedPoints', null), { reads: 2, writes: 0 }],
      // the catalogue (7), a get per package, every one missing (7), and the account's time zone;
      // seven records written, and the zone recorded at this first use
      [
        'creating the progress records',
        call('initializePackageProgress', { timeZone: 'Asia/Karachi' }),
        { reads: 15, writes: 8 },
      ],
      // the package and its record are read, then the period is found running: refused, reads billed
      [
        'a refused reset',
        call('resetPackageProgress', { packageId: 2, timeZone: 'Asia/Karachi' }),
        { reads: 2, writes: 0 },
      ],
      ['a get refused by the rules', get('users/someone-else'), { reads: 0, writes: 0 }],
    ];
    // One row at a time: run together, their costs would mix in the same user's counters.
    for (const [what, action, billed] of rows) assert.deepEqual(await u.measure(action), billed, what);
  });

  it('bills a live query its first result as a query, then one read per document delivered', async () => {
    const u = await user();
    const live = await liveConnection(cloud.url, u.token);
    // Counts the snapshots received so far on subscription 1. The number given to until is
    // therefore a running total: 1 for the first result, 2 and 3 after each payment.
    const snaps = () => live.messages.filter((m) => m.t === 'snap' && m.id === 1).length;
    const until = (n: number) => live.until(() => snaps() >= n);
    // records the operator writes (a user's own are sent through a trusted operation): only the
    // listener's reads are the user's bill
    const payment = (id: string, status: string) =>
      cloud.seed(`Payments/${id}`, {
        docId: id,
        uId: u.uid,
        packageName: 'Daily Power',
        amount: '5.0',
        paymentMethod: '',
        imageUrl: 'https://example.com/r.jpg',
        status,
        startDate: '2025-03-31T10:30:00.000',
        potentialPoints: 150,
        pointsAdded: false,
      });
    try {
      const mine = { collection: 'Payments', where: [{ field: 'uId', value: u.uid }] };
      assert.deepEqual(
        await u.measure(async () => {
          live.send({ t: 'sub', id: 1, q: mine });
          await until(1);
        }),
        { reads: 1, writes: 0 },
        'an empty first result',
      );
      // The action ends when the snapshot has arrived, not when the payment is written; otherwise
      // the second reading could be taken before the delivery is billed.
      assert.deepEqual(
        await u.measure(async () => {
          await payment(`${u.uid}-a`, 'pending');
          await until(2);
        }),
        { reads: 1, writes: 0 },
        'one document added',
      );
      // Done outside measure on purpose: waiting for the third snapshot lets the first listener's
      // read for this payment fall before the next measurement, which must show the new listener's
      // two reads alone.
      await payment(`${u.uid}-b`, 'pending');
      await until(3);
      const second = await liveConnection(cloud.url, u.token);
      try {
        assert.deepEqual(
          await u.measure(async () => {
            second.send({ t: 'sub', id: 9, q: mine });
            await second.until((m) => m.t === 'snap' && m.id === 9);
          }),
          { reads: 2, writes: 0 },
          'a first result of two documents',
        );
      } finally {
        second.close();
      }
      // nothing changes: nothing is billed
      assert.deepEqual(await u.measure(() => new Promise((r) => setTimeout(r, 300))), {
        reads: 0,
        writes: 0,
      });
    } finally {
      live.close();
    }
  });
});

// This suite has its own cloud because it checks the exact number of users; accounts from other
// tests would change the total.
describe("the console's pages cost a page, not the whole collection", () => {
  let cloud: TestCloud;
  before(async () => {
    cloud = await startTestCloud();
  });
  after(() => cloud.destroy());

  it('lists a page of users for its documents and a few reads, then the page after it from its cursor, and counts the dashboard', async () => {
    const email = 'pages-admin@example.com';
    const boss = await signUp(cloud.url, email);
    await cloud.makeAdmin(boss.user.uid);
    const USERS = 120;
    for (let i = 0; i < USERS; i++) {
      // Creation times rise with the number, so the newest user is u119 and the expected order is
      // known. The number is padded to three digits, as in u007.
      await cloud.seed(`users/u${String(i).padStart(3, '0')}`, {
        email: `u${i}@example.com`,
        createdAt: 1_000 + i,
      });
    }
    // Besides the reads this returns the result, and it requires success first: a refused call
    // would be cheap and could pass the limits below without having listed anything.
    const measure = async <T>(name: string, args: WriteValue): Promise<{ reads: number; result: T }> => {
      const reads = async () => {
        await cloud.services.usage.flush();
        return readUsage(cloud.services.conns.reader).users[email]?.reads ?? 0;
      };
      const before = await reads();
      const r = await callFunction(cloud.url, boss.accessToken, name, args);
      assert.equal(r.code, null, r.message ?? undefined);
      return { reads: (await reads()) - before, result: r.result as T };
    };
    type Listed = { items: { uid: string }[]; total: number; next: string | null };
    const first = await measure<Listed>('listUsers', { limit: 25 });
    // newest first; every user counted, the administrator's too (its document has no creation time: it is listed last)
    assert.deepEqual(
      first.result.items.slice(0, 2).map((u) => u.uid),
      ['u119', 'u118'],
    );
    assert.equal(first.result.total, USERS + 1);
    // The limit is the 25 documents of the page plus 3. Reading all 121 users to find the page or
    // the total would go far beyond it.
    assert.ok(first.reads <= 25 + 3, `the first page cost ${first.reads} reads`);
    // The cursor of the first page is passed as after. That page held u119 down to u095, so this
    // one must start at u094, with no user repeated or skipped.
    const second = await measure<Listed>('listUsers', { offset: 25, limit: 25, after: first.result.next });
    assert.deepEqual(second.result.items[0]?.uid, 'u094');
    assert.ok(second.reads <= 25 + 3, `the second page cost ${second.reads} reads`);
    const dashboard = await measure<{ users: { totalUsers: number } }>('getAdminAnalytics', null);
    assert.equal(dashboard.result.users.totalUsers, USERS + 1);
    // 10 reads against 121 users: the total has to come from something cheaper than reading every
    // user document.
    assert.ok(dashboard.reads <= 10, `the dashboard cost ${dashboard.reads} reads`);
  });
});
