/*
 * Checks how an administrator pages through payment receipts: their order, grouping, counts,
 * filters, search and cursors. The before hook sends receipts a minute apart, decides two of them
 * and seeds older records directly, and the expected lists follow from that sequence. A receipt is
 * a list of payment records, so a payment for all packages counts as one item on a page. The tests
 * share this data, and one adds receipts of its own, so their order matters.
 */
import type { DocumentData, Page, PaymentListing } from '@zelquin/domain';
import { BUILT_IN_PACKAGES } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { callFunction, callOk, sendReceipts } from './functions';
import { signUp } from './http';

const MINUTE = 60_000;

describe("the console's pages of payment receipts", () => {
  let cloud: TestCloud;
  let clock = Date.UTC(2025, 3, 2, 9, 0);
  let boss: { uid: string; token: string };
  let n = 0;

  async function payer() {
    // The counter keeps addresses unique and predictable. The administrator takes number 1, so the
    // sender of p1 is payer2, which the search test relies on.
    const u = await signUp(cloud.url, `payer${++n}@example.com`);
    await cloud.seed(`users/${u.user.uid}`, { uid: u.user.uid, email: `payer${n}@example.com`, points: 0 });
    return { uid: u.user.uid, token: u.accessToken };
  }

  /** A receipt as the app sends it, a minute after the one before. */
  async function receipt(id: string, all = false) {
    clock += MINUTE;
    const u = await payer();
    // In a group the first record gets the plain id and the others a numbered one, such as g1,
    // g1-1 and g1-2. The first id then also serves as the group's id.
    const r = all
      ? await sendReceipts(
          cloud.url,
          u,
          BUILT_IN_PACKAGES.map((p, i) => ({
            docId: i === 0 ? id : `${id}-${i}`,
            packageName: p.name,
            amount: `${p.amount}.0`,
          })),
          '3737.0',
        )
      : await sendReceipts(cloud.url, u, [{ docId: id, packageName: 'Daily Power' }]);
    assert.equal(r.code, null, r.message ?? '');
  }

  async function decide(id: string, decision: 'approvePayment' | 'rejectPayment') {
    // A decision has to name the version it was based on, so the record is read first.
    const [p] = await callOk<PaymentListing[]>(cloud.url, boss.token, 'listPayments', { id });
    await callOk(cloud.url, boss.token, decision, { id, expectedVersion: p?.version as string });
  }

  const page = (args: DocumentData) =>
    callOk<Page<PaymentListing[]>>(cloud.url, boss.token, 'listPaymentReceipts', args);

  /** Every receipt by cursor, two a page: each receipt's ids, with the count each page gave. */
  async function byCursor(status: string | null, between?: (seen: string[][]) => Promise<void>) {
    const seen: string[][] = [];
    const totals = new Set<number>();
    let next: string | null = null;
    // Both offset and cursor are sent, and the loop ends when a page gives no next cursor. The
    // limit of 50 stops it if cursors never run out. The set of totals keeps one value as long as
    // the pages agree on the count.
    for (let offset = 0; seen.length < 50; offset += 2) {
      const p: Page<PaymentListing[]> = await page({ status, offset, limit: 2, after: next });
      totals.add(p.total);
      seen.push(...p.items.map((r) => r.map((x) => x.id)));
      if ((next = p.next ?? null) === null) break;
      await between?.(seen);
    }
    return { seen, totals: [...totals] };
  }

  before(async () => {
    cloud = await startTestCloud({}, { now: () => clock });
    boss = await payer();
    await cloud.makeAdmin(boss.uid);
    // The sending order fixes the dates, from p1 at 09:01 UTC to p3 at 09:06.
    await receipt('p1');
    await receipt('g1', true);
    await receipt('p2');
    await receipt('a1');
    await receipt('r1');
    await receipt('p3');
    await decide('a1', 'approvePayment');
    await decide('r1', 'rejectPayment');
    // records stored before the listing's fields: a status in capitals, no date, a group of two
    const old = { uId: boss.uid, packageName: 'Daily Power', amount: '5.0', imageUrl: 'x' };
    await cloud.seed('Payments/old-b', { ...old, status: 'Pending', startDate: '2025-01-01T00:00:00.000' });
    await cloud.seed('Payments/old-a', { ...old, status: 'approved' });
    await cloud.seed('Payments/old-g', {
      ...old,
      status: 'pending',
      groupId: 'old-g',
      startDate: '2025-01-02',
    });
    await cloud.seed('Payments/old-g2', {
      ...old,
      status: 'pending',
      groupId: 'old-g',
      startDate: '2025-01-02',
    });
  });
  after(() => cloud.destroy());

  const groupIds = ['g1', ...BUILT_IN_PACKAGES.slice(1).map((_, i) => `g1-${i + 1}`)].sort();
  const g1 = ['g1', ...groupIds.filter((id) => id !== 'g1')];

  it('lists receipts pending first, newest first, then the older records by id, whole groups once, by cursor and by offset', async () => {
    // Pending receipts come first, then r1 before a1, because r1 was sent a minute later. The old
    // records follow by id whatever their status, so the approved old-a precedes the pending
    // old-b.
    const wanted = [['p3'], ['p2'], g1, ['p1'], ['r1'], ['a1'], ['old-a'], ['old-b'], ['old-g', 'old-g2']];
    const cursor = await byCursor(null);
    assert.deepEqual(cursor.seen, wanted);
    assert.deepEqual(cursor.totals, [wanted.length]);
    const offsets: string[][] = [];
    for (let offset = 0; offset < wanted.length; offset += 2) {
      const p = await page({ offset, limit: 2 });
      offsets.push(...p.items.map((r) => r.map((x) => x.id)));
    }
    assert.deepEqual(offsets, wanted);
    const whole = await page({ limit: 100 });
    const group = whole.items.find((r) => r[0]?.id === 'g1') ?? [];
    assert.deepEqual(
      group.map((p) => [p.group?.id, p.group?.size]),
      g1.map(() => ['g1', BUILT_IN_PACKAGES.length]),
    );
  });

  it('lists one status, compared in lower case, with its own count', async () => {
    // old-b is stored as "Pending" and still belongs to the pending list. A status without
    // receipts gives one empty page with a total of 0.
    const table: [string, string[][]][] = [
      ['pending', [['p3'], ['p2'], g1, ['p1'], ['old-b'], ['old-g', 'old-g2']]],
      ['approved', [['a1'], ['old-a']]],
      ['rejected', [['r1']]],
      ['expired', []],
    ];
    for (const [status, wanted] of table) {
      const { seen, totals } = await byCursor(status);
      assert.deepEqual(seen, wanted, status);
      assert.deepEqual(totals, [wanted.length], status);
    }
  });

  it('goes on from where the page before ended though its last receipt was decided since', async () => {
    await receipt('p4');
    await receipt('p5');
    // The first page shows p5 and p4, then p4 is rejected and leaves the pending list. An offset
    // of 2 would now start at p2 and skip p3, so the cursor has to take precedence over the offset
    // sent with it.
    const { seen } = await byCursor('pending', async (ids) => {
      if (ids.length === 2) await decide(ids[1]?.[0] as string, 'rejectPayment');
    });
    assert.deepEqual(seen.slice(0, 4), [['p5'], ['p4'], ['p3'], ['p2']]);
  });

  it('searches owners’ e-mail addresses and refuses a cursor or status it never gave', async () => {
    const found = await page({ search: 'PAYER2@example' });
    assert.deepEqual(
      found.items.map((r) => r.map((p) => p.id)),
      [['p1']],
    );
    // The cursors fail in different ways: one is not JSON, one is a list with unsuitable contents
    // and one is an object.
    for (const args of [
      { after: 'p3' },
      { after: '["1", "a/b"]' },
      { after: '{"__proto__":1}' },
      { status: 'Paid' },
    ] as DocumentData[]) {
      const r = await callFunction(cloud.url, boss.token, 'listPaymentReceipts', args);
      assert.equal(r.code, 'invalid-argument', JSON.stringify(args));
    }
    const user = await payer();
    assert.equal(
      (await callFunction(cloud.url, user.token, 'listPaymentReceipts', {})).code,
      'permission-denied',
    );
  });
});
