/*
 * Checks the points history in a browser against a running suite: what earns points, how each
 * entry reads, and how older entries load. One suite is started before the tests and shared by
 * both, so each test makes its own user and looks only at that user's entries. The first test
 * earns points by way of the app and the operator tool, while the second seeds ledger entries
 * directly to fill more than one page. Both end with the operator's audit, so seeded balances and
 * ledger entries have to add up.
 */
import type { DocumentData } from '@zelquin/domain';
import { Timestamp, formatStartDate, zoneCalendar } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { BrowserSuite } from './harness';
import { startBrowserSuite } from './harness';

/**
 * Assigned in the before hook, so it may be read only inside hooks, tests and helpers called from
 * them.
 */
let suite: BrowserSuite;
/** Short ads, so a whole one plays within the test; the cloud still times each one itself. */
const LENGTH_S = 2;
/**
 * Upper bound for steps that wait on the cloud, an ad or a first load; a wait ends as soon as its
 * condition holds.
 */
const SLOW_MS = 15_000;
/**
 * Used for the browser, the payment's start date and the expected date alike; were they to differ,
 * the date check could fail around midnight.
 */
const TZ = 'Asia/Karachi';

before(async () => {
  suite = await startBrowserSuite({ config: { adLengthSeconds: LENGTH_S } });
});
after(async () => {
  // If the start failed, suite is still undefined, and the optional call keeps this hook from
  // hiding the first error behind a second.
  await suite?.close();
});

const card = (page: Page, id: number) => page.getByTestId(`package-card-${id}`);
const message = (page: Page, text: string) =>
  page.getByTestId('bottom-message-success').filter({ hasText: text });
const entries = (page: Page) => page.getByTestId('points-entry');

/** Every balance agrees with its ledger. */
async function auditIsClean(): Promise<void> {
  // The audit covers the whole store, so a wrong balance left by one test also fails the other.
  const audit = JSON.parse(await suite.admin('audit', '--json')) as { mismatches: unknown[] };
  assert.deepEqual(audit.mismatches, []);
}

describe('points history', () => {
  it('tells of a payment approved while the app is open, and lists it above the ad watched before', async () => {
    const user = await suite.createUser({ points: 0 });
    const { page, errors } = await suite.open({ user, timezoneId: TZ });
    await page.goto(suite.url('/'));
    await card(page, 1).getByText('0/5').waitFor({ timeout: SLOW_MS });

    // an ad of "15-Day Boost", watched to its end
    await card(page, 1).getByRole('button', { name: 'Watch Ads' }).click();
    await page.getByText('Ad ready to play').waitFor({ timeout: SLOW_MS });
    await page.getByRole('button', { name: 'Play ad' }).click();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await ad.getByText('Reward earned').waitFor({ timeout: SLOW_MS });
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await page.getByText('1/5 ads').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    // Without exact, "10" would also match a longer number such as 100 or 210.
    await page.getByTestId('user-points').getByText('10', { exact: true }).waitFor({ timeout: SLOW_MS });

    // a receipt for "Daily Power", approved by the operator while the app is open
    const id = `${user.uid}-daily`;
    // A pending receipt has earned nothing yet: the 150 points are only potential, and pointsAdded
    // is false until approval.
    await suite.seed(`Payments/${id}`, {
      docId: id,
      uId: user.uid,
      packageName: 'Daily Power',
      amount: '5.0',
      paymentMethod: '',
      imageUrl: '',
      status: 'pending',
      startDate: formatStartDate(Date.now(), zoneCalendar(TZ)),
      potentialPoints: 150,
      pointsAdded: false,
    } satisfies DocumentData);
    // Approval waits until the app shows the receipt as pending, so what follows is a change seen
    // by an open page and not its first load.
    await card(page, 2).getByRole('button', { name: 'Pending' }).waitFor({ timeout: SLOW_MS });
    // The approval names the version of the record it acts on, so that version is read from the
    // operator's listing after the seed.
    const [listed] = (JSON.parse(await suite.admin('payments', '--json')) as DocumentData[]).filter(
      (p) => p.id === id,
    );
    await suite.admin('approve-payment', id, '--version', String(listed?.version));
    await message(page, '+150 points credited for Daily Power').waitFor({ timeout: SLOW_MS });
    // 0 at the start, 10 for the ad and 150 for the payment make 160.
    await page.getByTestId('user-points').getByText('160', { exact: true }).waitFor({ timeout: SLOW_MS });

    await page.getByRole('button', { name: '160 points' }).click();
    await page.getByRole('heading', { name: 'Points History' }).waitFor();
    // Indexes start at 0, so this waits for the second entry; count() does not wait and could
    // otherwise run too early.
    await entries(page).nth(1).waitFor({ timeout: SLOW_MS });
    assert.equal(await entries(page).count(), 2);
    // An entry's text splits into title, date, amount and balance, at indexes 0 to 3.
    const shown = async (i: number) => (await entries(page).nth(i).innerText()).split('\n');
    const [payment, watched] = [await shown(0), await shown(1)];
    assert.deepEqual(
      [payment[0], payment[2], payment[3]],
      ['Payment approved — Daily Power', '+150', 'Balance: 160'],
    );
    assert.deepEqual(
      [watched[0], watched[2], watched[3]],
      ['Ad watched — 15-Day Boost', '+10', 'Balance: 10'],
    );
    // the date in the device's zone
    const today = new Intl.DateTimeFormat('en-US', { timeZone: TZ, month: 'short', day: 'numeric' }).format();
    // Only the start is compared, as the line may go on after the day; the line itself is the
    // failure message.
    assert.ok(payment[1]?.startsWith(today), payment[1]);
    assert.equal(await page.getByRole('button', { name: 'Load more' }).count(), 0);
    await auditIsClean();
    assert.deepEqual(errors, []);
  });

  it('opens from Profile, a page at a time', async () => {
    const user = await suite.createUser({ points: 250 });
    // Entry i is dated i minutes after this start, so entry 25 is the newest, at about now, and
    // its balance of 10 × 25 = 250 equals the user's points.
    const start = Date.now() - 25 * 60_000;
    for (let i = 1; i <= 25; i++) {
      // ads from before entries named their place, whose proofs the cloud has since swept away
      await suite.seed(`pointsLedger/ad:old-proof-${user.uid}-${i}`, {
        uid: user.uid,
        amount: 10,
        reason: 'ad',
        proofId: `old-proof-${user.uid}-${i}`,
        packageName: '7-Day Ultra',
        packageIds: [6],
        balanceAfter: 10 * i,
        at: Timestamp.fromMillis(start + i * 60_000),
      });
    }
    const { page, errors } = await suite.open({ user });
    await page.goto(suite.url('/'));
    await page.getByRole('tab', { name: 'Profile' }).click({ timeout: SLOW_MS });
    await page.getByRole('button', { name: 'Points History' }).click();
    await page.getByRole('heading', { name: 'Points History' }).waitFor();
    // Index 19 is the twentieth entry, the last of the first page.
    await entries(page).nth(19).waitFor({ timeout: SLOW_MS });
    assert.equal(await entries(page).count(), 20);
    await entries(page).first().getByText('Balance: 250').waitFor();
    await page.getByRole('button', { name: 'Load more' }).click();
    // The second page adds the remaining 5 below the first 20, and with nothing left the button
    // goes.
    await entries(page).nth(24).waitFor();
    assert.equal(await entries(page).count(), 25);
    // The last entry is the oldest, i = 1, with a balance of 10 × 1.
    await entries(page).last().getByText('Balance: 10').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Load more' }).count(), 0);
    await auditIsClean();
    assert.deepEqual(errors, []);
  });
});
