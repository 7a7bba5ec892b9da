/*
 * Compares what the operator's charts and CSV downloads show in a real browser with the records in
 * the store behind them. The chart test seeds ledger entries and payments at chosen distances from
 * one instant, reaches the charts through the dashboard and reads the bars' labels back as a map
 * from day to text. The CSV test saves a file from three views and holds it against the output of
 * the operator tool. Both run in turn on one suite, so the records of the first are still there
 * for the second.
 */
import type { DocumentData } from '@zelquin/domain';
import { Timestamp } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { BrowserSuite, TestUser } from './harness';
import { startBrowserSuite } from './harness';

let suite: BrowserSuite;

before(async () => {
  // the usage counts reach the store only when the test says, so the page's own reads do not move them
  suite = await startBrowserSuite({ cloud: { usageFlushMs: 0 } });
});
after(async () => {
  // If the start failed, `suite` was never assigned; the optional call keeps this hook from adding
  // a second error to the first.
  await suite?.close();
});

const SLOW_MS = 15_000;
/**
 * Given to the browser and used by `dayOf`; the two must agree. At 20:00 UTC it is already 01:00
 * of the next day here, so with different zones an entry would be expected under another bar.
 */
const TZ = 'Asia/Karachi';
const DAY_MS = 86_400_000;

/** The local date of an instant in the operator's zone, as the charts name their days. */
const dayOf = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: TZ }).format(ms);

/** What each day's bar of a chart says, by day. */
async function points(page: Page, chart: string): Promise<Map<string, string>> {
  const figure = page.getByTestId(`chart-${chart}`);
  await figure.waitFor({ timeout: SLOW_MS });
  // `evaluateAll` takes the elements that are there at that moment and does not wait, hence the
  // wait for the figure before it. A bar without a label becomes an empty key, which the
  // comparison of days then catches.
  const labels = await figure
    .locator(`[data-testid^="${chart}-point-"]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  // A label is a ten-character date, two characters of separator and the text. Two bars of the
  // same day would fall together into one key and leave the map a day short.
  return new Map(labels.map((l) => [l.slice(0, 10), l.slice(12)]));
}

describe("the console's charts", () => {
  it('draw the last 30 days of the ledger, the payments and the usage, each day as the store has it', async () => {
    // The administrator owns two of the ledger entries below, so a chart that showed a single
    // user's points would fail.
    const admin: TestUser = await suite.createUser({ isAdmin: true });
    const ada = await suite.createUser({ points: 0 });
    // Both the seeded times and the 30 expected days are reckoned from this one instant, so they
    // cannot fall on different sides of midnight.
    const now = Date.now();
    // entries on days of the window, and some just outside it
    const ledger: [uid: string, daysAgo: number, reason: 'ad' | 'payment' | 'opening', amount: number][] = [
      [ada.uid, 0, 'ad', 10],
      [ada.uid, 0, 'ad', 10],
      [ada.uid, 0, 'payment', 150],
      [ada.uid, 1, 'ad', 10],
      [admin.uid, 3, 'payment', 90],
      [admin.uid, 3, 'ad', 10],
      [ada.uid, 29, 'ad', 10],
      [ada.uid, 31, 'ad', 10],
      [ada.uid, 2, 'opening', 500],
    ];
    // Counts through all reasons, so the two equal ad entries of today stay separate documents:
    // `ad:chart-1` and `ad:chart-2`, followed by `payment:chart-3`.
    let n = 0;
    for (const [uid, daysAgo, reason, amount] of ledger) {
      const id = `${reason}:chart-${++n}`;
      const entry: DocumentData = {
        uid,
        amount,
        reason,
        proofId: reason === 'ad' ? `chart-${n}` : null,
        paymentId: reason === 'payment' ? `chart-${n}` : null,
        packageName: 'Daily Power',
        packageIds: [2],
        balanceAfter: amount,
        seq: n,
        at: Timestamp.fromMillis(now - daysAgo * DAY_MS),
      };
      await suite.seed(`pointsLedger/${id}`, entry);
    }
    // Day 5 has two statuses, which its bar must count apart. Day 40 lies outside the window.
    const payments: [daysAgo: number, status: string][] = [
      [0, 'pending'],
      [0, 'approved'],
      [1, 'rejected'],
      [5, 'expired'],
      [5, 'approved'],
      [40, 'approved'],
    ];
    for (const [i, [daysAgo, status]] of payments.entries()) {
      await suite.seed(`Payments/chart-pay-${i}`, {
        docId: `chart-pay-${i}`,
        uId: ada.uid,
        packageName: 'Daily Power',
        amount: '5.0',
        status,
        startDate: `${dayOf(now - daysAgo * DAY_MS)}T12:00:00.000`,
        pointsAdded: status === 'approved',
      });
    }
    // from the dashboard's card to the charts
    const { page, errors } = await suite.open({
      user: admin,
      viewport: { width: 1280, height: 900 },
      timezoneId: TZ,
    });
    await page.goto(suite.url('/admin'));
    // The dashboard must have loaded before the flush, or its reads might still be under way when
    // the total is noted.
    await page.getByText('Total Ad Views').waitFor({ timeout: SLOW_MS });
    // what was counted up to now (the dashboard's reads among it) is what the usage chart can show
    await suite.cloud.services.usage.flush();
    const counted = suite.cloud.services.usage.report().total;
    await page.getByRole('link', { name: 'App Usage Trend: See detailed chart' }).click({ timeout: SLOW_MS });
    await page.waitForURL(/\/console\/charts$/);
    for (const title of [
      'Points credited per day',
      'Ads watched per day',
      'Payments by status per day',
      'Reads and writes per day',
    ]) {
      await page.getByRole('heading', { name: title }).waitFor({ timeout: SLOW_MS });
    }

    // the expected figures, from the store's own records
    const days = Array.from({ length: 30 }, (_, i) => dayOf(now - (29 - i) * DAY_MS));
    // The whole collection is read back, so the sums below also cover entries that something other
    // than the seeding loop wrote.
    const entries = suite.cloud.services.table
      .query({ collection: 'pointsLedger' }, 'pointsLedger', 'pointsLedger')
      .map((d) => d.data);
    // Adds amounts where `count` counts entries: for today's two ads this gives 20 and `count`
    // gives 2. A day without entries gives 0.
    const sum = (day: string, reason: string) =>
      entries
        .filter((e) => e.reason === reason && dayOf((e.at as Timestamp).toMillis()) === day)
        .reduce((s, e) => s + (e.amount as number), 0);
    const count = (day: string, reason: string) =>
      entries.filter((e) => e.reason === reason && dayOf((e.at as Timestamp).toMillis()) === day).length;
    const records = suite.cloud.services.table
      .query({ collection: 'Payments' }, 'Payments', 'Payments')
      .map((d) => d.data);
    // A payment keeps its date as text in local time, so its day is found by prefix, without any
    // conversion of zones.
    const paid = (day: string, status: string) =>
      records.filter((p) => p.status === status && String(p.startDate).startsWith(day)).length;

    // A map keeps the order in which the bars were read, so comparing the keys with `days` checks
    // the order of the bars as well as their presence.
    const pointsChart = await points(page, 'points');
    const adsChart = await points(page, 'ads');
    const paymentsChart = await points(page, 'payments');
    const usageChart = await points(page, 'usage');
    for (const chart of [pointsChart, adsChart, paymentsChart, usageChart])
      assert.deepEqual([...chart.keys()], days);
    for (const day of days) {
      assert.equal(pointsChart.get(day), `Ads ${sum(day, 'ad')}, Payments ${sum(day, 'payment')}`, day);
      assert.equal(adsChart.get(day), `Ads watched ${count(day, 'ad')}`, day);
      assert.equal(
        paymentsChart.get(day),
        ['pending', 'approved', 'rejected', 'expired']
          .map((s) => `${s[0]?.toUpperCase()}${s.slice(1)} ${paid(day, s)}`)
          .join(', ') + ', Other 0',
        day,
      );
    }
    // a few figures by hand, so the expectations above cannot drift with the code
    assert.equal(pointsChart.get(days[29] as string), 'Ads 20, Payments 150');
    // `days` runs from the oldest to today, so an index is 29 minus the days ago: 26 is three days
    // ago, with the administrator's 90 and 10.
    assert.equal(pointsChart.get(days[26] as string), 'Ads 10, Payments 90');
    // The oldest bar, 29 days ago. The entry of 31 days ago must not be added to it, which would
    // make 20.
    assert.equal(pointsChart.get(days[0] as string), 'Ads 10, Payments 0');
    assert.equal(pointsChart.get(days[27] as string), 'Ads 0, Payments 0', 'an opening balance is no credit');
    assert.equal(adsChart.get(days[28] as string), 'Ads watched 1');
    assert.equal(
      paymentsChart.get(days[24] as string),
      'Pending 0, Approved 1, Rejected 0, Expired 1, Other 0',
    );

    // the cloud's reads and writes so far, with their cost at the list prices
    const usage = [...usageChart.values()];
    // A label without this figure gives NaN, which makes the sum NaN and fails the comparison with
    // the total.
    const reads = usage.map((u) => Number(/Reads (\d+)/.exec(u)?.[1]));
    const writes = usage.map((u) => Number(/Writes (\d+)/.exec(u)?.[1]));
    assert.equal(
      reads.reduce((a, b) => a + b),
      counted.reads,
    );
    assert.equal(
      writes.reduce((a, b) => a + b),
      counted.writes,
    );
    // Without this, the two sums above would also agree if nothing had been counted at all.
    assert.ok(counted.writes > 0 && counted.reads > 0);
    const cost = ((reads[29] as number) * 0.06 + (writes[29] as number) * 0.18) / 100_000;
    // From one cent up the cost has two decimals, below that two significant digits. 500 reads and
    // 100 writes cost (30 + 18) / 100,000, shown as 0.00048.
    const shown = cost >= 0.01 ? cost.toFixed(2) : cost.toPrecision(2);
    assert.match(
      usageChart.get(days[29] as string) ?? '',
      new RegExp(`, Cost ${shown.replace('.', '\\.')} USD$`),
    );
    assert.deepEqual(errors, []);
  });
});

describe("the console's CSV files", () => {
  /** Clicks a page's "Download CSV" and reads the file the browser saved. */
  async function downloaded(page: Page, what: string): Promise<{ name: string; text: string }> {
    // The wait is set up before the click, since a download that began earlier would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: SLOW_MS }),
      page.getByRole('button', { name: `Download ${what} as CSV` }).click(),
    ]);
    // The pieces are joined before decoding, because a character of several bytes may be split
    // between two of them.
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    return { name: download.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
  }

  it("are the files the operator tool writes: payments, users and a user's ledger", async () => {
    const admin = await suite.createUser({ isAdmin: true });
    // The name has a leading equals sign, a comma and quotes, so one field exercises each kind of
    // escaping.
    const user = await suite.createUser({ fullName: '=1+2, "quoted"', points: 10 });
    await suite.seed(`pointsLedger/ad:csv-proof`, {
      uid: user.uid,
      amount: 10,
      reason: 'ad',
      proofId: 'csv-proof',
      paymentId: null,
      packageName: 'Daily Power',
      packageIds: [2],
      balanceAfter: 10,
      seq: 1,
      at: Timestamp.fromMillis(Date.now()),
    });
    await suite.seed('Payments/csv-pay', {
      docId: 'csv-pay',
      uId: user.uid,
      packageName: 'Daily Power',
      amount: '-5.0',
      status: 'pending',
      startDate: '2027-01-02T10:00:00.000',
      pointsAdded: false,
    });
    const { page } = await suite.open({
      user: admin,
      viewport: { width: 1280, height: 900 },
      timezoneId: TZ,
    });
    // This is the date in UTC, not in `TZ`: in the first five hours of a Karachi day the file name
    // still has the day before.
    const today = new Date().toISOString().slice(0, 10);

    await page.goto(suite.url('/console/payments'));
    const payments = await downloaded(page, 'the payments');
    assert.equal(payments.name, `payments-${today}.csv`);
    assert.equal(payments.text, await suite.admin('payments', '--csv'));
    // The apostrophe before the minus sign makes a spreadsheet take the value as text, not as
    // something to calculate.
    assert.match(payments.text, /,'-5\.0,/);

    await page.getByRole('tab', { name: 'Users' }).click();
    const users = await downloaded(page, 'the users');
    assert.equal(users.name, `users-${today}.csv`);
    assert.equal(users.text, await suite.admin('users', '--csv'));
    // The comma and the quotes put the field in quotes with the inner ones doubled, and the
    // apostrophe goes inside, before the equals sign.
    assert.ok(users.text.includes(`,"'=1+2, ""quoted""",`), users.text);

    await page.getByLabel('Search users').fill(user.email);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: `Details of ${user.email}` }).click({ timeout: SLOW_MS });
    const ledger = await downloaded(page, 'the points ledger');
    assert.equal(ledger.name, `ledger-${user.uid}-${today}.csv`);
    assert.equal(ledger.text, await suite.admin('ledger', user.email, '--csv'));
    assert.match(ledger.text, /^entryId,uid,seq,at,amount,reason,/);
    assert.ok(ledger.text.includes('ad:csv-proof'));
  });
});
